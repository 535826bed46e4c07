import { getRandomBytes, randomUUID } from 'expo-crypto';

/** A fresh UUID v4. */
export function newIdempotencyKey(): string {
  try {
    const key = randomUUID();
    if (typeof key === 'string' && key !== '') return key;
  } catch {
    // Browsers offer crypto.randomUUID to secure origins only; the random bytes work anywhere.
  }
  return uuidFromBytes(getRandomBytes(16));
}

function uuidFromBytes(bytes: Uint8Array): string {
  const octets = Array.from(bytes.slice(0, 16));
  octets[6] = ((octets[6] ?? 0) & 0x0f) | 0x40; // version 4
  octets[8] = ((octets[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = octets.map((octet) => octet.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type IdempotencyKeeper = {
  /** The key to send with this content: the previous one when the content is unchanged. */
  keyFor: (content: unknown) => string;
};

/**
 * One keeper per form. A repeated press for the same order (after a time-out, say, when the
 * first post may have been booked all the same) carries the same key, so the backend books it
 * once; any change to what is sent makes it a different order with a new key.
 */
export function makeIdempotencyKeeper(
  makeKey: () => string = newIdempotencyKey,
): IdempotencyKeeper {
  let last: { content: string; key: string } | undefined;
  return {
    keyFor(content) {
      const serialised = JSON.stringify(content);
      if (last?.content !== serialised) last = { content: serialised, key: makeKey() };
      return last.key;
    },
  };
}
