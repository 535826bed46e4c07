/*
 * Drives the check queue through a table of arrival patterns, with one slot and room for four
 * waiting. A blocker takes the slot, the arrivals queue up or are refused, and then the blocker is
 * released so the rest run one by one. The order served and the set refused are compared with the
 * table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HttpError } from './http/errors';
import { createCheckQueue, type Standing } from './passwordChecks';

test('the check queue serves better standings first, networks in turn, and makes room fairly', async () => {
  // [case, checks arriving while the one slot is taken (network, standing), served in order,
  // refused]; the queue holds 4.
  const cases: [string, [string, Standing][], string[], string[]][] = [
    [
      'one network cannot hold up another',
      [
        ['a', 'stranger'],
        ['a', 'stranger'],
        ['a', 'stranger'],
        ['b', 'stranger'],
      ],
      ['a1', 'b4', 'a2', 'a3'],
      [],
    ],
    [
      'the known before the clean before strangers',
      [
        ['a', 'stranger'],
        ['b', 'clean'],
        ['c', 'known'],
      ],
      ['c3', 'b2', 'a1'],
      [],
    ],
    [
      "a full queue refuses a stranger's newest check for a better standing",
      [
        ['a', 'stranger'],
        ['a', 'stranger'],
        ['b', 'stranger'],
        ['b', 'stranger'],
        ['c', 'known'],
      ],
      ['c5', 'a1', 'b3', 'a2'],
      ['b4'],
    ],
    [
      'a full queue refuses the newest check of the network holding the most',
      [
        ['a', 'stranger'],
        ['a', 'stranger'],
        ['a', 'stranger'],
        ['b', 'stranger'],
        ['c', 'stranger'],
        ['d', 'stranger'],
      ],
      ['a1', 'b4', 'c5', 'd6'],
      ['a3', 'a2'],
    ],
    [
      'a network that already holds its share is refused',
      [
        ['a', 'clean'],
        ['b', 'clean'],
        ['c', 'clean'],
        ['d', 'clean'],
        ['d', 'clean'],
        ['e', 'stranger'],
      ],
      ['a1', 'b2', 'c3', 'd4'],
      ['d5', 'e6'],
    ],
  ];
  for (const [name, arrivals, served, refused] of cases) {
    const queue = createCheckQueue(4, 1);
    const order: string[] = [];
    const turnedAway: string[] = [];
    let unblock: () => void = () => undefined;
    // `run` calls its check synchronously while a slot is free, so `unblock` is already the
    // blocker's resolver when this returns.
    const blocker = queue.run(() => new Promise<void>((resolve) => (unblock = resolve)), {
      network: 'z',
      standing: 'stranger',
    });
    const waiting = arrivals.map(([network, standing], index) => {
      // Labels join network and arrival position from 1: the fourth arrival, from `b`, is `b4`.
      const label = `${network}${index + 1}`;
      return queue
        .run(async () => void order.push(label), { network, standing })
        .catch((error: unknown) => {
          // A failed assertion here rejects the mapped promise, so the `Promise.all` below fails
          // the test.
          assert.ok(error instanceof HttpError && error.statusCode === 429, label);
          turnedAway.push(label);
        });
    });
    // Must run before any await, while the slot is still held. Five arrivals with one refused
    // leave four waiting, so full; three with none refused are not.
    assert.equal(queue.isFull(), arrivals.length - refused.length >= 4, name);
    unblock();
    await Promise.all([blocker, ...waiting]);
    assert.deepEqual(order, served, name);
    // Sorted because only who was refused matters: the fourth case turns away `a3` before `a2`.
    assert.deepEqual(turnedAway.sort(), [...refused].sort(), name);
    // Catches a waiting count that did not fall back as checks were served or refused.
    assert.equal(queue.isFull(), false, name);
  }
});
