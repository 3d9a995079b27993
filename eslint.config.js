import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage', 'release'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // formatting belongs to Prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // the phone facilities sit below the core: what a facility needs is handed to it
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(@app/(?!platform/|test/)|(\\.\\./)+(core|account|booking|patients|circle|conditions|profile|wallet)(/|$))',
              message: 'The platform layer imports nothing from the core or the subsystems above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // the core sits below the subsystems: a subsystem registers into it or imports from it, never the reverse
    files: ['app/src/core/**/*.{ts,vue}'],
    ignores: ['app/src/core/**/*.test.ts', 'app/src/core/**/*.check.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@app/|(\\.\\./)+)(account|booking|patients|circle|conditions|profile|wallet)(/|$)',
              message: 'The core imports nothing from the subsystems above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // the server's infrastructure sits below its subsystems: they are given to it, it imports none of them
    files: ['server/src/http/**/*.ts', 'server/src/db/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(account|booking|patients|circle|conditions|profile|wallet|messaging|upload|payment|sms|ops|demo)(/|$)',
              message: 'The HTTP and database layers import nothing from the subsystems above them.',
            },
          ],
        },
      ],
    },
  },
);
