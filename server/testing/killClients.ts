/**
 * A load generator in its own process, so the server under test is the busy side and many
 * requests are inside it when it is killed. Arguments: base URL, user id, this generator's
 * number, how many generators there are, concurrent clients, and a ceiling on orders; the
 * bearer token comes in LOAD_TOKEN. It prints "S <index>" before sending order <index> and
 * "A <index> <order id>" once it is acknowledged; a client stops at the first request that
 * gets no answer.
 */
import { seededRandom } from '../seededRandom';
import { makeOrder } from './orders';
import { postJson } from './childServer';

export function orderForIndex(userId: number, index: number) {
  const random = seededRandom(index + 1);
  return makeOrder(userId, `kill-${index}`, 1 + Math.floor(random() * 20), random);
}

export function keyForIndex(index: number): string {
  return `kill-${index}`;
}

async function main() {
  const token = process.env.LOAD_TOKEN ?? '';
  const [baseUrl = '', userIdText = '', nth = '0', of = '1', clients = '1', cap = '0'] =
    process.argv.slice(2);
  const userId = Number(userIdText);
  const generator = Number(nth);
  const generators = Number(of);
  const ceiling = Number(cap);
  let turn = 0;
  const client = async () => {
    for (;;) {
      const index = generator + generators * turn;
      turn += 1;
      if (index >= ceiling) return;
      process.stdout.write(`S ${index}\n`);
      try {
        const answer = await postJson(baseUrl, 'post-order.php', orderForIndex(userId, index), {
          authorization: `Bearer ${token}`,
          'idempotency-key': keyForIndex(index),
        });
        const orderId = answer.body.order_id;
        process.stdout.write(
          answer.statusCode === 200 && typeof orderId === 'number'
            ? `A ${index} ${orderId}\n`
            : `R ${index} ${answer.statusCode}\n`,
        );
      } catch {
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: Number(clients) }, client));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
