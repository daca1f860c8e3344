// Lint: the recommended rules of ESLint, typescript-eslint (with type information) and Vue 3;
// formatting is Prettier's, so every rule that would argue with it is off. A rule turned off
// here says why; the code fixes what the others find.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The import rule, refusing what these patterns match. */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const KIT = 'The kit imports nothing of the app but its configuration.';
const KIT_ALIAS = { group: ['@/*', '!@/config', '!@/config/*', '!@/kit', '!@/kit/*'], message: KIT };
const NO_APP = {
  regex: '(^@/|\\.\\./)(App(\\.ts)?$|app/)',
  caseSensitive: true,
  message: 'Widgets import nothing of the app object: they take data and emit events.',
};
const STANDIN = 'The stand-in takes from the app only its ciphers and picture helpers.';
// The widgets whose job is to call the back end themselves.
const CALLING_WIDGETS = [
  // The slider captcha asks the back end for its picture and checks the slide itself.
  'src/components/Verify/**',
  // The payment sheet places the order and asks for the wallet's payment record.
  'src/components/choosePay/**',
  // The rating popup sends the rating it took.
  'src/components/score/**',
  // The city picker reads the offices' cities from the back end.
  'src/components/CityPicker/**',
];

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'e2e/out/', '.corvane-data/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Back-end values are read as text with String(); an object there would be the back end's fault.
      '@typescript-eslint/no-base-to-string': 'off',
      // The request layer and the kit reject with the back end's reply or a `{ errMsg }` record, as the
      // platform does; callers read those fields.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // An `async` function that does not wait still rejects instead of throwing, which callers rely on.
      '@typescript-eslint/require-await': 'off',
      // Types only: a redundant `!` or cast changes nothing at run time, and in `.vue` files this
      // program's types are not vue-tsc's, so its fixes would break the type check.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Known literals beside `string` name the expected values while the back end may send others.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Vue binds an options component's methods, and the kit's services never use `this`.
      '@typescript-eslint/unbound-method': 'off',
      // An async callback handed to a timer, a listener or the event bus fails as a plain one does
      // there: its error is reported as unhandled. Promises in conditions and spreads stay errors.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      // A page's instance type is an interface over its component, so it can name itself.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Route files are `index.vue`: the route layout names them.
      'vue/multi-word-component-names': 'off',
      // Components and their properties keep the names their hosts use (`selectFilterable`,
      // `i-signature`, `start_time`).
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The app reads typed values throughout (open JSON is `unknown`, narrowed where it is read; `any`
    // stays only where the design handles open JSON, each with its reason on the line). Tests, browser
    // roads, the stand-in and the benches build and inspect open records of their own: the unsafe-value
    // rules are off there.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // The layers. The kit is the platform: it serves any app and knows none (the app hands it its
  // routes and pages at the start). Plain modules know no screen. Widgets take data and emit
  // events, and call the back end only where calling it is the widget's own job.
  {
    files: ['src/kit/**'],
    rules: restrict(KIT_ALIAS, { regex: '^\\.\\./(?!\\.\\./package\\.json$)', message: KIT }),
  },
  {
    files: ['src/kit/*/**'],
    rules: restrict(KIT_ALIAS, { regex: '^\\.\\./\\.\\./', message: KIT }),
  },
  {
    files: ['src/utils/**'],
    rules: restrict({
      regex: '(^@/|/)(App(\\.ts)?$|pages/|packageA/|packageB/|packageYaoHao/|components/)',
      caseSensitive: true,
      message: 'Plain modules import no page, component or the app object (its types are in @/app/types).',
    }),
  },
  {
    files: ['src/components/**'],
    ignores: CALLING_WIDGETS,
    rules: restrict(NO_APP, { regex: '(^@/|/)utils/catalogues/', message: 'Widgets call no back-end operation: their host does, and hands them the data.' }),
  },
  { files: CALLING_WIDGETS, rules: restrict(NO_APP) },
  {
    // The stand-in shares the wire's ciphers and the picture helpers with the app, and no rule of it.
    files: ['devserver/**'],
    rules: restrict({ regex: '(^|/)src/(?!utils/crypto/|kit/png\\.ts$|kit/pictures\\.ts$)', message: STANDIN }, { regex: '^@/', message: STANDIN }),
  },

  {
    // Tests define their stub pages beside the cases.
    files: ['test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Plain scripts outside the TypeScript project, and the fixture whose errors are deliberate.
    files: ['**/*.js', '**/*.mjs', 'test/typing/rejected/**'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  prettier,
);
