import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Services and screen logic stay free of the screen kit and the phone bridge: only the platform
// adapters, the views and the composition root may import them.
const screenKit = [
  {
    group: ['vue', '@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'],
    message: 'Reach the platform through src/platform/ports.ts.',
  },
  { group: ['*.vue'], message: 'Logic modules import no components.' },
];

// The arrows of the layers run one way: app -> screens -> payments -> ui -> services -> platform
// ports -> lib. A layer names the layers above it only to be refused; the platform's adapters are
// built by the composition root alone, so everything else reaches them through the ports.
const layers = ['app', 'screens', 'payments', 'ui', 'services', 'platform', 'lib'];
const adapters = {
  regex: String.raw`(^|/)platform/(?!ports$)`,
  message: 'Only the composition root (src/app/main.ts) builds adapters; use src/platform/ports.ts.',
};
const testTree = { regex: String.raw`(^|/)test/`, message: 'Fakes and fixtures are for tests only.' };
function above(layer) {
  const higher = layers.slice(0, layers.indexOf(layer));
  return higher.length === 0
    ? []
    : [
        {
          regex: String.raw`(^|/)(${higher.join('|')})/`,
          message: `${layer} does not import ${higher.join(', ')}.`,
        },
      ];
}
// The areas of the client do not reach into one another: what two share lives below them.
const areas = ['sign-in', 'home', 'receipts', 'orders', 'deliveries'];
function otherAreas(area) {
  const others = areas.filter((a) => a !== area);
  return {
    regex: String.raw`(^|/)(${others.join('|')})/`,
    message: `Screens of ${area} import no other area.`,
  };
}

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
  // One block per kind of file, so that each file gets all its patterns at once (a later block
  // would replace the rule's options, not add to them). Tests may reach across: they are no arrows.
  ...[
    ...areas.flatMap((area) => [
      [`src/screens/${area}/**/*.vue`, [...above('screens'), adapters, testTree, otherAreas(area)]],
      [
        `src/screens/${area}/**/*.ts`,
        [...above('screens'), adapters, testTree, otherAreas(area), ...screenKit],
      ],
    ]),
    ['src/screens/*.ts', [...above('screens'), adapters, testTree, ...screenKit]],
    ['src/payments/**/*.vue', [...above('payments'), adapters, testTree]],
    ['src/payments/**/*.ts', [...above('payments'), adapters, testTree, ...screenKit]],
    ['src/ui/**/*.{ts,vue}', [...above('ui'), adapters, testTree]],
    ['src/services/**/*.ts', [...above('services'), adapters, testTree, ...screenKit]],
    ['src/platform/**/*.{ts,vue}', [...above('platform'), testTree]],
    ['src/lib/**/*.ts', [...above('lib'), testTree, ...screenKit]],
    ['src/app/shell.ts', screenKit],
  ].map(([glob, patterns]) => ({
    files: [glob],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      // Logic modules take reactivity from @vue/reactivity on purpose: they must not depend on vue.
      'vue/prefer-import-from-vue': 'off',
    },
  })),
  {
    // Playwright fixtures declare the fixtures they use by destructuring, even when none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
