/*
 * Checks which path findChromium returns, or which error it throws, for a table of imagined
 * machines. Each row gives a platform, an environment and the files present, and the loop turns it
 * into a BrowserSearch that answers from the row alone. The host's own disk and variables are
 * never consulted, so the Windows and macOS rows run on any system.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findChromium, type BrowserSearch } from './chromium';

const PLAYWRIGHTS = '/home/dev/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';

type Case = {
  name: string;
  platform: NodeJS.Platform;
  env: BrowserSearch['env'];
  /** The executables on this imagined machine. */
  files: string[];
  /**
   * A string is the exact path to be returned; a pattern means the search must throw an error that
   * matches it.
   */
  expected: string | RegExp;
};

/**
 * Rows list decoys as well as the winner, to pin the order. In the PATH row the empty folder
 * between the colons is dropped and /home/dev/bin holds nothing, so
 * /usr/local/bin/google-chrome-stable wins over /usr/bin/chromium, although chromium is the
 * earlier name: folders rank before names.
 */
const cases: Case[] = [
  {
    name: 'CHROMIUM_PATH wins over everything installed',
    platform: 'linux',
    env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
    files: ['/opt/mine/chrome', '/usr/bin/chromium', PLAYWRIGHTS],
    expected: '/opt/mine/chrome',
  },
  {
    name: 'a CHROMIUM_PATH that is not there is an error, not a silent fallback',
    platform: 'linux',
    env: { CHROMIUM_PATH: '/opt/gone/chrome', PATH: '/usr/bin' },
    files: ['/usr/bin/chromium'],
    expected: /CHROMIUM_PATH points at \/opt\/gone\/chrome/,
  },
  {
    name: 'PATH in its own order: the first folder holding any of the names',
    platform: 'linux',
    env: { PATH: '/home/dev/bin::/usr/local/bin:/usr/bin' },
    files: ['/usr/bin/chromium', '/usr/local/bin/google-chrome-stable'],
    expected: '/usr/local/bin/google-chrome-stable',
  },
  {
    name: 'Linux: a snap install off PATH',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: ['/snap/bin/chromium', PLAYWRIGHTS],
    expected: '/snap/bin/chromium',
  },
  {
    name: "macOS: Chrome in the user's own Applications folder",
    platform: 'darwin',
    env: { PATH: '/usr/bin:/bin', HOME: '/Users/asha' },
    files: ['/Users/asha/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    expected: '/Users/asha/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  },
  {
    name: 'Windows: PATH split on semicolons, with the .exe name',
    platform: 'win32',
    env: {
      Path: 'C:\\Windows;C:\\Tools\\Chromium',
      LOCALAPPDATA: 'C:\\Users\\asha\\AppData\\Local',
    },
    files: ['C:\\Tools\\Chromium\\chromium.exe'],
    expected: 'C:\\Tools\\Chromium\\chromium.exe',
  },
  {
    name: 'Windows: Chrome installed for all users',
    platform: 'win32',
    env: { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
    files: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    expected: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  },
  {
    name: "Playwright's own Chromium when the system has none",
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: [PLAYWRIGHTS],
    expected: PLAYWRIGHTS,
  },
  {
    name: 'nothing at all: the message names both ways to get one',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: [],
    expected: /npx playwright install chromium.*apt-get install -y chromium/s,
  },
];

test('the browser search order', async (t) => {
  for (const { name, platform, env, files, expected } of cases) {
    // Awaited so that each subtest finishes before the parent test ends.
    await t.test(name, () => {
      const search: BrowserSearch = {
        env,
        platform,
        isExecutable: (file) => files.includes(file),
        // Returned whether or not the row lists it, as Playwright names a path even for a browser
        // that is not installed. With no files, findChromium must therefore reject this path
        // through isExecutable and throw.
        playwrightChromium: () => PLAYWRIGHTS,
      };
      if (typeof expected === 'string') assert.equal(findChromium(search), expected);
      else assert.throws(() => findChromium(search), expected);
    });
  }
});
