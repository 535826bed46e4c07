/*
 * Lints one-line snippets under the project's own ESLint setup and checks which of two rules each
 * one trips. A table of cases feeds a loop that registers one test per row, and all rows share a
 * single linter. The path in a row counts as much as its code: the import of '../testing/orders'
 * is refused in server/routes/Breach.ts and allowed in server/routes/Fine.test.ts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');

/**
 * Both ids are compared letter for letter with the ones ESLint reports. If the lint setup moved to
 * another rule, the refusing cases would fail with an empty list.
 */
const IMPORTS = '@typescript-eslint/no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

/**
 * An undefined rule means that neither of the two may report the snippet. The name finishes the
 * test title, as in "lint refuses a screen using axios".
 */
type Case = [name: string, filePath: string, code: string, rule: string | undefined];

// Each arrow of the design, breached once, beside an import it must still let through.
const cases: Case[] = [
  [
    'a screen posting through the request helpers',
    'src/screens/orders/Breach.tsx',
    "import { requestCall } from '../../api/requestHelpers';",
    IMPORTS,
  ],
  [
    'a screen holding the client',
    'src/screens/Breach.ts',
    "import { apiClient } from '../api/apiClient';",
    IMPORTS,
  ],
  [
    'a screen sending over the transport',
    'src/screens/chat/Breach.ts',
    "import { sendHttp } from '../../api/http';",
    IMPORTS,
  ],
  [
    'a screen sending over the web transport',
    'src/screens/chat/Breach.ts',
    "import { sendHttp } from '../../api/http.web';",
    IMPORTS,
  ],
  [
    'a screen writing debug pairs of its own',
    'src/screens/orders/Breach.ts',
    "import { logExchange } from '../../api/logExchange';",
    IMPORTS,
  ],
  ['a screen using axios', 'src/screens/orders/Breach.ts', "import axios from 'axios';", IMPORTS],
  [
    'a screen naming an endpoint',
    'src/screens/orders/Breach.ts',
    "export const endpoint = 'my-order.php';",
    SYNTAX,
  ],
  [
    'a screen naming the directory',
    'src/screens/providers/Breach.ts',
    "export const endpoint = 'provider_list';",
    SYNTAX,
  ],
  [
    'a screen naming the chat service’s path',
    'src/screens/chat/Breach.ts',
    'export const url = (base: string) => `${base}/v1/chat/completions`;',
    SYNTAX,
  ],
  [
    'the API layer importing a screen',
    'src/api/Breach.ts',
    "import { Home } from '../screens/orders/Home';",
    IMPORTS,
  ],
  [
    'the API layer importing the kit',
    'src/api/Breach.ts',
    "import { showToast } from '../ui/alerts';",
    IMPORTS,
  ],
  [
    'the API layer running backend code',
    'src/api/Breach.ts',
    "import { LoginBody } from '../../server/routes/auth.schema';",
    IMPORTS,
  ],
  [
    'the route types importing a screen module',
    'src/app/routes.ts',
    "import type { OrderLine } from '../screens/orders/orderLines';",
    IMPORTS,
  ],
  [
    'the kit importing a screen',
    'src/ui/Breach.tsx',
    "import { Home } from '../screens/orders/Home';",
    IMPORTS,
  ],
  [
    'the server importing its test support',
    'server/routes/Breach.ts',
    "import { validOrder } from '../testing/orders';",
    IMPORTS,
  ],
  [
    'a server test building its order with the test support',
    'server/routes/Fine.test.ts',
    "import { validOrder } from '../testing/orders';",
    undefined,
  ],
  [
    'a screen calling its endpoint’s function',
    'src/screens/orders/Fine.ts',
    "import { fetchOrders } from '../../api/orders';",
    undefined,
  ],
  [
    'the API layer borrowing a record type from the backend',
    'src/api/Fine.ts',
    "import type { LoginAnswer } from '../../server/routes/auth.schema';",
    undefined,
  ],
  [
    'the API layer sending over its own transport',
    'src/api/Fine.ts',
    "import { sendHttp } from './http';",
    undefined,
  ],
];

// One linter for every case: loading the configuration is the slow part.
const eslint = new ESLint({ cwd: ROOT });

for (const [name, filePath, code, rule] of cases) {
  test(`lint ${rule === undefined ? 'allows' : 'refuses'} ${name}`, async () => {
    // The text is linted as if it stood at this path, so the file need not exist. The path is
    // absolute because ESLint picks the settings for a file by where it lies under cwd.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, filePath) });
    // Reports from other rules are dropped, since a bare snippet may well trip some, for instance
    // with an import it never uses. A syntax error carries no rule id and is dropped too, so a
    // snippet must parse for an "allows" case to prove anything.
    const arrows = (result?.messages ?? [])
      .map((message) => message.ruleId)
      .filter((ruleId) => ruleId === IMPORTS || ruleId === SYNTAX);
    // The whole list is compared, so a snippet that trips a rule twice fails as well.
    assert.deepEqual(arrows, rule === undefined ? [] : [rule]);
  });
}
