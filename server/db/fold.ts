/**
 * How PostgreSQL's search index folds text before splitting it into words: accents dropped
 * from the common Latin letters, and punctuation that the word splitter would otherwise read
 * as part of a host name or a compound turned into spaces. The index and the query words go
 * through the same table, so they always agree.
 */
const ACCENTED = 'àáâãäåāăąçćčďèéêëēėęěìíîïīįıñńňòóôõöøōőùúûüūůűųýÿźżžśšșţțŕřł';
const PLAIN = 'aaaaaaaaacccdeeeeeeeeiiiiiiinnnoooooooouuuuuuuuyyzzzsssttrrl';
const PUNCTUATION = ".-/_@'’:+&,;";

export const FOLD_FROM = ACCENTED + PUNCTUATION;
export const FOLD_TO = PLAIN + ' '.repeat(PUNCTUATION.length);

const table = new Map<string, string>(
  [...FOLD_FROM].map((ch, index) => [ch, FOLD_TO[index] ?? ' ']),
);

/** Lower case, then the same character table as the index. */
export function foldForIndex(text: string): string {
  return [...text.toLowerCase()].map((ch) => table.get(ch) ?? ch).join('');
}
