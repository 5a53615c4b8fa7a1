import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { clientLayering } from './scripts/client-layering.js'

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
  // the client's layering: pages import no other page, no import circles (see docs/client.md)
  {
    files: ['app/**/*.{ts,vue}', 'pages/**/*.{ts,vue}', 'components/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // the dependency parser reads each imported .vue with these options: its <script lang="ts"> needs TypeScript's
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueParser, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: clientLayering() }],
    },
  },
)
