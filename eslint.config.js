const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Secrets never reach the console: a console call may not mention a password, a token or a
// key by name, whether as a variable or as a member (`body.password`, `AppSession.AuthorizationKey`).
const SECRET_NAMES = '/password|passwd|token|secret|apikey|api_key|authorization/i';
const noLoggedSecrets = [
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAMES}]`,
    message: 'Do not log passwords, tokens or keys.',
  },
];

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// Each endpoint is named once, by its call in src/api; a screen that names one has bypassed it.
const noEndpointNames = [
  `Literal[value=/\\.php$|^provider_list$|completions$/]`,
  `TemplateElement[value.raw=/\\.php$|^provider_list$|completions$/]`,
].map((selector) => ({
  selector,
  message: 'Screens name no endpoint: call its function in src/api.',
}));

// Every colour the app draws is named in the palette: no hex or functional colour anywhere,
// and no named colour ('red', 'white', 'transparent') as the value of a colour style or prop.
const COLOUR = '/^\\s*(#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\()/';
const COLOUR_KEY = '/colou?r$/i';
const WORD = '/^\\s*[a-zA-Z]+\\s*$/';
const noColourLiterals = [
  `Literal[value=${COLOUR}]`,
  `TemplateElement[value.raw=${COLOUR}]`,
  `Property[key.name=${COLOUR_KEY}] > Literal.value[value=${WORD}]`,
  `Property[key.value=${COLOUR_KEY}] > Literal.value[value=${WORD}]`,
  `JSXAttribute[name.name=${COLOUR_KEY}] Literal[value=${WORD}]`,
].map((selector) => ({
  selector,
  message: 'Use a colour of src/ui/palette.ts (add one there if it is new).',
}));

// The design's arrows, as import rules: screens → api / location / ui, and into the API layer
// only through its calls (one per endpoint), never its HTTP layer; the kit, the location layer
// and the API layer never reach up into screens or the navigator, nor the route types into the
// screens; axios stays inside the Android transport of the API layer; the backend lends types
// only; test support stays with the tests.
const ONLY_SERVER_TYPES = {
  group: ['**/server', '**/server/**'],
  allowTypeImports: true,
  message: 'The app may import only types from the backend.',
};
const NO_TEST_SUPPORT = {
  group: ['**/testing/**', '**/__mocks__/**'],
  message: 'Test support is imported by tests only.',
};
const SCREENS_ARROWS = {
  group: ['**/app/*', '!**/app/routes'],
  message: 'Screens reach the navigator only through the route types of app/routes.',
};
const NO_HTTP_LAYER = {
  group: [
    '**/api/http',
    '**/api/http.*',
    '**/api/httpTypes',
    '**/api/apiClient',
    '**/api/requestHelpers',
    '**/api/logExchange',
  ],
  message:
    'Screens reach the backend through the calls of src/api (providers, orders, auth, chat).',
};
const NO_SCREENS = {
  group: ['**/screens/**'],
  message: 'The route types import no screen: types flow from the screens to the navigator.',
};
const NO_SCREENS_OR_SHELL = {
  group: ['**/screens/**', '**/app/**'],
  message: 'The kit, the location layer and the API layer never import screens or the navigator.',
};
const NO_KIT_OR_LOCATION = {
  group: ['**/ui/**', '**/location/**'],
  message: 'The API layer imports nothing of the app but its own modules and the settings.',
};
const NO_AXIOS = {
  name: 'axios',
  message: 'Requests go through src/api; only its Android transport (src/api/http.ts) uses axios.',
};

function restrictImports({ patterns = [], noAxios = true }) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { paths: noAxios ? [NO_AXIOS] : [], patterns: [ONLY_SERVER_TYPES, ...patterns] },
    ],
  };
}

const importArrows = [
  { files: ['src/**/*.ts', 'src/**/*.tsx'], rules: restrictImports({}) },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/testing/**'],
    rules: restrictImports({ patterns: [NO_TEST_SUPPORT] }),
  },
  {
    files: ['src/screens/**'],
    ignores: TESTS,
    rules: restrictImports({ patterns: [NO_TEST_SUPPORT, SCREENS_ARROWS, NO_HTTP_LAYER] }),
  },
  {
    files: ['src/app/routes.ts'],
    rules: restrictImports({ patterns: [NO_TEST_SUPPORT, NO_SCREENS] }),
  },
  {
    files: ['src/ui/**', 'src/location/**'],
    ignores: TESTS,
    rules: restrictImports({ patterns: [NO_TEST_SUPPORT, NO_SCREENS_OR_SHELL] }),
  },
  {
    files: ['src/api/**'],
    ignores: TESTS,
    rules: restrictImports({
      patterns: [NO_TEST_SUPPORT, NO_SCREENS_OR_SHELL, NO_KIT_OR_LOCATION],
    }),
  },
  {
    files: ['src/api/http.ts'],
    rules: restrictImports({
      patterns: [NO_TEST_SUPPORT, NO_SCREENS_OR_SHELL, NO_KIT_OR_LOCATION],
      noAxios: false,
    }),
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'data/**',
      'coverage/**',
      'bench/tmp/**',
      'bench/results.json',
      'e2e/artifacts/**',
      'test-results/**',
      '.tmp/**',
      '**/*.json',
    ],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/palette.ts', ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...noLoggedSecrets, ...noColourLiterals] },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...noLoggedSecrets,
        ...noColourLiterals,
        ...noEndpointNames,
      ],
    },
  },
  {
    // Tests may pin the colours a widget must draw.
    files: [...TESTS, 'e2e/**', 'bench/**', 'scripts/**', 'deploy/**'],
    rules: { 'no-restricted-syntax': ['error', ...noLoggedSecrets] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...importArrows,
  {
    // Playwright fixtures hand over with a function named `use`; it is not React's hook.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The server's test support serves the tests and the benchmarks, never the server itself.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/**'],
              message: 'server/testing is test support: the server never imports it.',
            },
          ],
        },
      ],
    },
  },
]);
