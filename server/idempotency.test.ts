import assert from 'node:assert/strict';
import { test } from 'node:test';

import { canonicalJson, requestHash } from './idempotency';

test('the canonical form keeps its shape: keys by code unit, undefined members left out', () => {
  // Stored keys hold hashes of this text, so any change of form would refuse honest retries.
  const cases: [unknown, string][] = [
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [
      { z: { y: 2, x: 1 }, é: 0, Z: 0, a: 0, 10: 0, 9: 0 },
      '{"10":0,"9":0,"Z":0,"a":0,"z":{"x":1,"y":2},"é":0}',
    ],
    [{ kept: '', gone: undefined, list: [undefined, {}] }, '{"kept":"","list":[null,{}]}'],
    [['"quoted"\n', 1.5, -0, 1e21], '["\\"quoted\\"\\n",1.5,0,1e+21]'],
    // Objects of one size but other keys, or the same keys in another order, one after another.
    [
      [
        { b: 1, a: 2 },
        { a: 3, b: 4 },
        { c: 5, a: 6 },
        { b: 7, a: 8 },
      ],
      '[{"a":2,"b":1},{"a":3,"b":4},{"a":6,"c":5},{"a":8,"b":7}]',
    ],
    ['text', '"text"'],
    [null, 'null'],
  ];
  for (const [value, expected] of cases) assert.equal(canonicalJson(value), expected);
  assert.equal(
    requestHash({ user_id: 1, order_items: [{ id: 1, item_name: 'A' }] }),
    requestHash({ order_items: [{ item_name: 'A', id: 1 }], user_id: 1 }),
  );
  assert.notEqual(requestHash({ lines: ['a', 'b'] }), requestHash({ lines: ['b', 'a'] }));
  // The form of a stored hash: SHA-256 of the canonical text, in hex.
  assert.equal(
    requestHash({ b: 1, a: 2 }),
    'd3626ac30a87e6f7a6428233b3c68299976865fa5508e4267c5415c76af7a772',
  );
});
