// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'server/data/*', 'test-results/*'],
  },
  {
    // The @kestrel/ and @plugins/ aliases of tsconfig.json, with the platform suffixes Metro picks
    // from (a facility's folder may hold only its .native and .web sides).
    settings: {
      'import/resolver': {
        typescript: {
          project: path.resolve('tsconfig.json'),
          extensions: [
            '.web.ts',
            '.web.tsx',
            '.native.ts',
            '.native.tsx',
            '.ts',
            '.tsx',
            '.js',
            '.jsx',
            '.d.ts',
          ],
        },
        node: {
          extensions: ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.jsx'],
        },
      },
    },
  },
  {
    // Type-aware checks: a promise is awaited, returned or dropped on purpose with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: path.resolve('.') } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // typeof import('…') stays allowed: jest.requireActual and lazy modules are typed so.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@{kestrel,plugins}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Colours are named once, in the palette: no colour number written in a view.
    files: ['kestrel/**/*.{ts,tsx}', 'plugins/**/*.{ts,tsx}'],
    ignores: ['kestrel/config/palette.ts', 'kestrel/utils/util_color.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
          message: 'Name the colour in kestrel/config/palette.ts and use palette.<name> or ARGB.<name>.',
        },
      ],
    },
  },
  {
    // Playwright fixtures hand their value on through a function called `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // App code reaches native libraries only through its platform layer.
    files: ['kestrel/**/*.{ts,tsx}', 'plugins/**/*.{ts,tsx}'],
    ignores: ['kestrel/platform/**', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@react-native-async-storage/async-storage',
            'expo-secure-store',
            'expo-network',
            'expo-file-system',
            'expo-application',
            'expo-intent-launcher',
            'expo-notifications',
            'expo-linking',
            'expo-system-ui',
            {
              name: '@expo/vector-icons/MaterialIcons',
              message:
                'Use MaterialIcon from @kestrel/weights/icons: the whole name table would be in the start chunk.',
            },
            {
              name: '@expo/vector-icons',
              message:
                'Use MaterialIcon from @kestrel/weights/icons: the whole name table would be in the start chunk.',
            },
          ],
        },
      ],
    },
  },
]);
