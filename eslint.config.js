/*
 * Builds the lint configuration, whose main work is to keep the layers of the program apart
 * through import and global restrictions. The constants hold option objects and patterns for
 * no-restricted-imports, and the exported list applies them to folders. For a file that matches
 * several entries, the later entry's options for a rule replace the earlier ones and are not
 * merged with them. That is why narrower entries repeat the restrictions they want to keep, and
 * why the order of the list matters.
 */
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

/**
 * Spreads in the restrictions above because setting the rule again for a folder would otherwise
 * drop them.
 */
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

// Imports go downwards (see CONTRIBUTING.md): a folder never imports one that builds on it.
const importsFrom = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message });
/**
 * The pattern catches relative climbs into a named folder: ../services/x and ../../app match,
 * while ./services and ../appearance do not.
 */
const platformStandsAlone = importsFrom(
  ['app', 'routes', 'services', 'restServices', 'controllers', 'templates', 'pwa'],
  'The platform is the lowest layer of the app: the rest imports it, not the other way round.',
);
const servicesBelowScreens = importsFrom(
  ['app', 'routes', 'restServices', 'controllers', 'templates'],
  'Services sit below the app, the routes and the screens; what they need from there moves down.',
);
/**
 * Any import that climbs is refused, so a file in a subfolder of shared/ cannot reach its parent
 * folder either.
 */
const sharedStandsAlone = {
  regex: '^\\.\\./',
  message: 'shared/ is loaded by the server and by the client, so it imports from neither.',
};
/**
 * The depth is the exact number of steps from the importing file to the project root. From
 * server/src/main.ts, ../../src/ is the client, so 2. From server/src/routes/ the same path is the
 * server's own src/, which must stay allowed, and only ../../../src/ is the client, so 3.
 */
const serverOffClient = (depth) => ({
  regex: `^(\\.\\./){${depth}}src/`,
  message: 'The server takes what it shares with the client from shared/, never from src/.',
});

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
      'server/dist/**',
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
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformStandsAlone] }] },
  },
  {
    files: [
      'src/controllers/**/*.ts',
      'src/services/**/*.ts',
      'src/restServices/**/*.ts',
      'src/app/**/*.ts',
      'src/routes/**/*.ts',
      // what the server and the client both run
      'shared/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', noUiInLogic],
      'no-restricted-globals': ['error', ...logicRestrictedGlobals],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: noUiInLogic.paths, patterns: [...noUiInLogic.patterns, servicesBelowScreens] },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: noUiInLogic.paths, patterns: [...noUiInLogic.patterns, sharedStandsAlone] },
      ],
    },
  },
  {
    files: ['server/*/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...noPlatformOutsideAdapters, patterns: [serverOffClient(2)] }],
    },
  },
  {
    files: ['server/src/routes/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...noPlatformOutsideAdapters, patterns: [serverOffClient(3)] }],
    },
  },
  prettier,
);
