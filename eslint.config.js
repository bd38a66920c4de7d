import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The browser services the app may use only through its platform layer, so that every screen and view model runs
// against the fakes in unit tests and the platform stays swappable.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'WebSocket',
  'XMLHttpRequest',
  'MediaSource',
  'navigator',
  'screen',
].map((name) => ({ name, message: 'Browser services go through src/platform/.' }));

// Timers go through src/util/timers.ts: it clamps delays below 2^31 ms (longer ones fire at once in browsers) and
// tests replace it.
const timerGlobals = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'].map((name) => ({
  name,
  message: 'Use the timer module (src/util/timers.ts): it clamps delays and tests replace it.',
}));

const windowProperties = [...platformGlobals, ...timerGlobals].flatMap(({ name, message }) => [
  { object: 'window', property: name, message },
  { object: 'globalThis', property: name, message },
]);

// Tests and their doubles stand in for the platform and the clock, so the app's rules on both do not bind them.
const testSupport = ['src/**/*.test.{ts,tsx}', 'src/**/*_fixture.{ts,tsx}', 'src/**/*_fake.ts', 'src/test_setup.ts'];

const restrictedSyntax = [
  {
    // Math.round(-1.5) is -1: seconds are rounded half away from zero.
    selector:
      "CallExpression[callee.object.name='Math'][callee.property.name='round'] > BinaryExpression[operator='/'][right.value=1000]",
    message: 'Round seconds half away from zero with the date utilities, never with a bare Math.round.',
  },
  {
    selector:
      'MemberExpression[property.name=/^(requestFullscreen|exitFullscreen|fullscreenElement|webkitEnterFullscreen)$/]',
    message: 'Full screen goes through src/platform/full_screen.ts.',
  },
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'Server texts are rendered as text, never as markup.',
  },
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
    message: 'Server texts are rendered as text, never as markup.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-sorvo/**',
      'node_modules/**',
      '.test-results/**',
      'test-results/**',
      'public/**',
      'testserver/fixture/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        // The lint configuration's own JavaScript is outside tsconfig.json (which covers TypeScript only).
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
      // A component that calls a hook the compiler cannot follow goes unchecked: such hooks stay behind one
      // wrapper each (src/widget/use_virtual_list.ts), which carries the only exception.
      'react-hooks/incompatible-library': 'error',
      // A leading underscore marks a parameter kept for its position, and a rest sibling is how a field is left
      // out of a copy; any other unused variable or component is an error.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...timerGlobals],
      'no-restricted-properties': ['error', ...windowProperties],
      'no-restricted-syntax': ['error', ...restrictedSyntax],
      // The server's flags are tri-state (absent, false, true): test them with === true / === false. The rule cannot
      // tell a server flag from another nullable boolean, so every nullable boolean is compared so.
      '@typescript-eslint/strict-boolean-expressions': [
        'error',
        {
          allowString: true,
          allowNumber: true,
          allowNullableObject: true,
          allowNullableBoolean: false,
          allowNullableString: true,
          allowNullableNumber: true,
          allowAny: false,
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'no-restricted-globals': ['error', ...timerGlobals],
      'no-restricted-properties': [
        'error',
        ...windowProperties.filter((p) => timerGlobals.some((t) => t.name === p.property)),
      ],
      'no-restricted-syntax': ['error', ...restrictedSyntax.filter((r) => !r.message.startsWith('Full screen'))],
    },
  },
  {
    files: ['src/util/timers.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // The browser tests and their fixtures; the harness pages (.tsx) are React and keep the hooks rules.
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright's fixture callback `use` is not React's use(): the hooks rules do not apply to fixtures.
      'react-hooks/rules-of-hooks': 'off',
      // Playwright reads a fixture's dependencies from its first parameter, which must be a destructuring pattern:
      // a fixture that needs none is written `async ({}, use) => …`.
      'no-empty-pattern': 'off',
    },
  },
);
