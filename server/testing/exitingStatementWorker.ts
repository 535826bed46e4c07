/**
 * A stand-in for the statement thread, with no database: it answers each statement with its
 * thread's id, leaves the text "hold" unanswered, and ends itself, as a crash would, on
 * "exit". Used by statementThread.test.ts.
 */
import { parentPort, threadId } from 'node:worker_threads';

import type { StatementCommand, StatementMessage } from '../db/statementWorker';

parentPort?.on('message', (command: StatementCommand) => {
  if ('kind' in command) {
    parentPort?.close();
    return;
  }
  if (command.text === 'exit') process.exit(1);
  if (command.text === 'hold') return;
  const answer: StatementMessage = { kind: 'rows', id: command.id, rows: [{ thread: threadId }] };
  parentPort?.postMessage(answer);
});
