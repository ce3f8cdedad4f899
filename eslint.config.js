import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const noPlatformOutsideAdapters = {
  paths: [
    {
      name: '@ionic/vue',
      importNames: ['IonIcon'],
      message:
        'Use AppIcon (src/templates/components/AppIcon.vue): ion-icon would load with the first screen.',
    },
  ],
  patterns: [
    { group: ['@capacitor/*'], message: 'Device services are reached through src/platform ports only.' },
  ],
};

const noUiInLogic = {
  paths: noPlatformOutsideAdapters.paths,
  patterns: [
    ...noPlatformOutsideAdapters.patterns,
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Controllers and services stay free of the screen toolkit.',
    },
  ],
};

// Browser globals that controllers and services must reach through their context.
const logicRestrictedGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'window',
  'document',
  'navigator',
  'location',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'alert',
  'confirm',
].map((name) => ({ name, message: `Use the screen context instead of the global ${name}.` }));

export default tseslint.config(
  // android/ and ios/ hold copies of the build that `cap sync` makes
  {
    ignores: [
      'dist/**',
      'bench/floor/dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's components take web-component slots (slot="start"), which are not Vue's slots.
      'vue/no-deprecated-slot-attribute': 'off',
      // TypeScript checks names; the core rule does not know DOM and library types.
      'no-undef': 'off',
      'no-restricted-imports': ['error', noPlatformOutsideAdapters],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'src/controllers/**/*.ts',
      'src/services/**/*.ts',
      'src/restServices/**/*.ts',
      'src/app/**/*.ts',
      'src/routes/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', noUiInLogic],
      'no-restricted-globals': ['error', ...logicRestrictedGlobals],
    },
  },
  prettier,
);
