import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { clientLayering } from './scripts/client-layering.js'

// Tests (and the helpers only tests use) may reach across the layers: they check one side against the other (a page
// model against the real server, the server's file checks against the client's recorder).
const TESTS = ['**/*.test.ts', 'server/testing.ts', 'server/testing-processes.ts', 'server/testing-hosts.ts', 'server/**/*-testing.ts', 'server/fixtures.ts', 'server/sample-files.ts']
const CLIENT = ['./app', './pages', './components', './platform']
// the operator console's client: a desktop site of its own, beside the phone app
const CONSOLE = './admin'
const SERVER_AREAS = ['./server/main', './server/admin', './server/pay']

// The import rules of the clients follow imports into .vue files: the dependency parser reads each imported .vue with
// these options (its <script lang="ts"> needs TypeScript's parser).
const READS_VUE_IMPORTS = {
  plugins: { 'import-x': importX },
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] })],
    'import-x/parsers-next': [
      { parser: tseslint.parser, extensions: ['.ts'] },
      { parser: vueParser, extensions: ['.vue'] },
    ],
    'import-x/extensions': ['.ts', '.vue', '.js'],
  },
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'public/', 'data/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // TypeScript already checks names; ESLint's own rule does not know DOM and Node types
      'no-undef': 'off',
      'no-console': 'off',
    },
  },
  // The layering. The import rules read the files an import names: TypeScript's resolver finds them by the paths
  // the code writes (no extension, "@/…", ".vue"), and the extensions and parsers below let them read .ts and .vue
  // files (without them every import counts as unknown and no rule can fail).
  {
    files: ['**/*.ts'],
    // the parser of the scripts of the .vue files an import names
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
  },
  {
    // no import circles inside the servers, through types too: a type both sides need lives in a module of its own
    files: ['server/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['server/**/*.ts', 'shared/**/*.ts', 'platform/**/*.ts', 'platform/**/*.vue'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server/core', from: SERVER_AREAS, message: 'server/core is what every server builds on: it imports no server area.' },
            {
              target: ['./server/main', './server/pay', './server/db'],
              from: './server/admin',
              except: ['./controllers.ts'],
              message: 'The console builds on the main server, not the other way round: main/app.ts registers its list of controllers (admin/controllers.ts), and nothing else of the servers imports it.',
            },
            { target: './server', from: [...CLIENT, CONSOLE, './scripts'], message: 'The servers import nothing of the client (code both run lives in shared/).' },
            { target: './shared', from: [...CLIENT, CONSOLE, './server', './scripts'], message: 'shared/ is run by client and servers alike: it imports nothing of either.' },
            { target: './platform', from: ['./app', './pages', './components', CONSOLE, './server', './scripts'], message: 'platform/ imports only shared/ (and itself); the app hands it what it needs.' },
          ],
        },
      ],
    },
  },
  // the client's layering: pages import no other page, no import circles (see docs/client.md)
  {
    files: ['app/**/*.{ts,vue}', 'pages/**/*.{ts,vue}', 'components/**/*.{ts,vue}'],
    ...READS_VUE_IMPORTS,
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...clientLayering(), { target: ['./app', './pages', './components'], from: CONSOLE, message: 'The phone app imports nothing of the operator console: it is a site of its own.' }] },
      ],
    },
  },
  // the operator console's client: its own files and shared/, nothing of the phone app's pages, controls or shell
  {
    files: ['admin/**/*.{ts,vue}'],
    ...READS_VUE_IMPORTS,
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: CONSOLE,
              from: [...CLIENT, './server', './scripts'],
              message: 'The operator console imports only shared/ and its own files: nothing of the phone app (pages, components, shell, platform) nor of the servers.',
            },
          ],
        },
      ],
    },
  },
)
