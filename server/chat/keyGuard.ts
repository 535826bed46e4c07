function decodeJsonEscapes(text: string): string {
  return text.replace(/\\u([0-9a-fA-F]{4})/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function decodePercentEscapes(text: string): string {
  return text.replace(/%([0-9a-fA-F]{2})/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * True when `text` holds the key as it stands or spelled with JSON `\u` or URL `%` escapes, so
 * that an answer repeating it can be refused before the key reaches a client.
 */
export function exposesKey(text: string, key: string | undefined): boolean {
  if (key === undefined || key === '') return false;
  if (text.includes(key)) return true;
  if (text.includes('\\u') && decodeJsonEscapes(text).includes(key)) return true;
  return text.includes('%') && decodePercentEscapes(text).includes(key);
}

/**
 * True when any text within a parsed answer (a member's name or a string value) exposes the key.
 * A text that is itself JSON, as a tool call's arguments are, gets its own escapes read here:
 * in the answer's text they are escaped once more, and the key no longer reads straight.
 */
export function holdsKey(value: unknown, key: string | undefined): boolean {
  if (key === undefined || key === '') return false;
  if (typeof value === 'string') return exposesKey(value, key);
  if (Array.isArray(value)) return value.some((item) => holdsKey(item, key));
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([name, item]) => exposesKey(name, key) || holdsKey(item, key));
}
