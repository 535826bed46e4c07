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
