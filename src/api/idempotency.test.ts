/*
 * Pins down where an idempotency key comes from and when it is used again. The platform module is
 * replaced, so a test decides whether randomUUID answers, gives nothing or throws, while
 * getRandomBytes draws real bytes from Node. The keeper is given a counting key maker, so its
 * output shows when a new key was made.
 */
import { makeIdempotencyKeeper, newIdempotencyKey } from './idempotency';

const mockRandomUUID = jest.fn<unknown, []>();
jest.mock('expo-crypto', () => ({
  // Called through an arrow because this factory runs while the imports load, before the constant
  // above has its value.
  randomUUID: () => mockRandomUUID(),
  getRandomBytes: (length: number) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    new Uint8Array((require('node:crypto') as typeof import('node:crypto')).randomBytes(length)),
}));

/**
 * The 4 and the [89ab] check the bits forced into octets 6 and 8: 0xff in octet 8, for example,
 * becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  it('uses the platform UUID when there is one', () => {
    mockRandomUUID.mockReturnValueOnce('0b7c2f4e-9a1d-4c3b-8e5f-6a7b8c9d0e1f');
    expect(newIdempotencyKey()).toBe('0b7c2f4e-9a1d-4c3b-8e5f-6a7b8c9d0e1f');
  });

  it.each([
    ['gives nothing', () => undefined],
    [
      'throws',
      () => {
        throw new TypeError('crypto.randomUUID is not a function');
      },
    ],
  ])('builds a v4 UUID from random bytes when randomUUID %s', (_, behaviour) => {
    mockRandomUUID.mockImplementation(behaviour);
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });
});

describe('makeIdempotencyKeeper', () => {
  it('repeats the key for unchanged content and makes a new one for changed content', () => {
    let counter = 0;
    const keeper = makeIdempotencyKeeper(() => `key-${(counter += 1)}`);
    const order = { firm_name: 'Acme', order_items: [{ id: 1, item_name: 'Tea' }] };
    expect(keeper.keyFor(order)).toBe('key-1');
    // A fresh but equal object gets the same key, since the keeper compares serialised text, not
    // identity.
    expect(keeper.keyFor({ ...order, order_items: [{ id: 1, item_name: 'Tea' }] })).toBe('key-1');
    expect(keeper.keyFor({ ...order, firm_name: 'Acme ' })).toBe('key-2');
    // Going back to the first content is a new submission as well.
    expect(keeper.keyFor(order)).toBe('key-3');
  });
});
