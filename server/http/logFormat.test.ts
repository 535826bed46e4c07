/*
 * Sends one failing login per case to a fresh test server whose log stream is an array, then
 * checks what was collected. The two marked values, one in the query and one in the body, must be
 * absent in every case. After that the expected outcome picks the check: no text, a JSON entry or
 * one human line.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { stripVTControlCharacters } from 'node:util';

import { DEMO, post, startTestServer } from '../testing/testHelpers';

type Expected = 'human' | 'json' | 'none';

test('log lines: human on a terminal, JSON elsewhere or when asked, none below info', async () => {
  // [terminal?, LOG_FORMAT, LOG_LEVEL, what one request writes]
  const cases: [boolean, string, string, Expected][] = [
    [true, '', 'info', 'human'],
    [true, '', 'debug', 'human'],
    [true, '', 'warn', 'none'],
    [true, 'json', 'info', 'json'],
    [false, '', 'info', 'json'],
    [false, '', 'error', 'none'],
    [false, 'pretty', 'info', 'human'],
    [false, 'json', 'silent', 'none'],
  ];
  for (const [isTTY, format, level, expected] of cases) {
    const name = `${isTTY ? 'terminal' : 'pipe'}, LOG_FORMAT=${format}, LOG_LEVEL=${level}`;
    const lines: string[] = [];
    const server = await startTestServer(
      { LOG_FORMAT: format, LOG_LEVEL: level },
      { logger: true, logStream: { isTTY, write: (line: string) => void lines.push(line) } },
    );
    try {
      await post(server.app, '/api/login.php?token=query-secret-31', {
        email: DEMO.email,
        password: 'wrong-pass-31',
      });
    } finally {
      await server.close();
    }
    // On a terminal the lines may be coloured; with the escape codes left in, the anchored pattern
    // below would not match.
    const text = stripVTControlCharacters(lines.join(''));
    assert.ok(!/query-secret-31|wrong-pass-31/.test(text), `${name}: a secret in ${text}`);
    if (expected === 'none') {
      assert.equal(text, '', name);
    } else if (expected === 'json') {
      // Only the last line is parsed, so earlier JSON lines would not matter, whereas the human
      // pattern must match the whole text.
      const entry = JSON.parse(text.trim().split('\n').at(-1) ?? '') as Record<string, unknown>;
      assert.equal(entry.path, '/api/login.php', name);
      assert.equal(entry.status, 401, name);
    } else {
      // One short line per request, and nothing else said about it.
      assert.match(text, /^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/login\.php 401 \d+ ms\n$/, name);
    }
  }
});
