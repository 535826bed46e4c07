import { pathToFileURL } from 'node:url';

/**
 * A worker is a TypeScript module, so every thread starts with tsx's loader, and with nothing
 * else of this process's flags: the process itself may have been started through tsx, a test
 * runner's own transform (which threads do not inherit) or with flags a thread refuses.
 */
export const THREAD_EXEC_ARGV = ['--import', pathToFileURL(require.resolve('tsx')).href];
