/**
 * Preloaded into a process the benchmarks start (`--import ./bench/support/peakRss.ts`): on
 * its exit, its peak resident memory (threads included) as one line on stderr.
 */
import fs from 'node:fs';

export const PEAK_RSS_PREFIX = 'peak-rss-kb ';

process.on('exit', () => {
  fs.writeSync(2, `\n${PEAK_RSS_PREFIX}${process.resourceUsage().maxRSS}\n`);
});
