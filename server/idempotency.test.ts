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
    ['text', '"text"'],
    [null, 'null'],
  ];
  for (const [value, expected] of cases) assert.equal(canonicalJson(value), expected);
  assert.equal(
    requestHash({ user_id: 1, order_items: [{ id: 1, item_name: 'A' }] }),
    requestHash({ order_items: [{ item_name: 'A', id: 1 }], user_id: 1 }),
  );
  assert.notEqual(requestHash({ lines: ['a', 'b'] }), requestHash({ lines: ['b', 'a'] }));
});
