/**
 * expo-crypto for every jest test: the native module has no binary here, so the random
 * values come from Node's own generator, with the same shapes.
 */
import { randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export function randomUUID(): string {
  return nodeRandomUUID();
}

export function getRandomBytes(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}
