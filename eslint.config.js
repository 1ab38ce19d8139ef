import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Services and screen logic stay free of the screen kit and the phone bridge: only the platform
// adapters, the views and the composition root may import them.
const platformFree = {
  patterns: [
    {
      group: ['vue', '@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'],
      message: 'Reach the platform through src/platform/ports.ts.',
    },
    { group: ['*.vue'], message: 'Logic modules import no components.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'playwright-report/**',
      'test-results/**',
      'bench/results/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen names and attribute names come from the site's and Ionic's conventions.
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: `slot` here is the platform's attribute, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/providers/**/*.ts', 'src/pages/**/*.ts', 'src/app/shell.ts', 'src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', platformFree],
      // Logic modules take reactivity from @vue/reactivity on purpose: they must not depend on vue.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    // Playwright fixtures declare the fixtures they use by destructuring, even when none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
