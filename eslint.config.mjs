import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app shell, the screens, the components (views and theme, toasts among them) and
// the navigation library: what the headless core and the ground beneath it may not load.
const VIEW_MODULES = '(^|/)(app|screens|components)(/|$)|^@react-navigation/';
const ICON_MESSAGE =
  "Draw icons with the app's icon set (src/components/icons); add a missing glyph to its iconGlyphs.ts and run npm run fonts:subset.";
const SIBLING_MESSAGE = 'A screen does not import another screen: what two screens share lives in src/components.';
const HEADLESS_MESSAGE =
  'The core and the ground run without the shell: no app shell, screens, components, theme, toasts or navigation.';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', '.run/', '*.config.js', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        globalThis: 'readonly',
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Everything speaks through the log module, which has levels and masks secrets.
      'no-console': 'error',
      // A family module ships its font's whole name table and font (the index, all 19 of
      // them): icons come from the app's own set, which holds just the glyphs drawn.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: ICON_MESSAGE }],
          patterns: [{ regex: '^@expo/vector-icons/(?!createIconSet$)', message: ICON_MESSAGE }],
        },
      ],
    },
  },
  {
    // The headless core (session, models, web API, persistence, device services) and the
    // ground (log, settings, config) run without the screens, as does the chat service.
    files: ['src/{xmpp,models,api,persistence,device}/**', 'src/lib/**', 'service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: VIEW_MODULES, message: HEADLESS_MESSAGE }],
        },
      ],
      // A lazy import() or a require() reaches the screens as surely as an import does.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${VIEW_MODULES.replace(/\//g, '\\/')}/]`,
          message: HEADLESS_MESSAGE,
        },
        {
          selector: `CallExpression[callee.name='require'][arguments.0.value=/${VIEW_MODULES.replace(/\//g, '\\/')}/]`,
          message: HEADLESS_MESSAGE,
        },
      ],
    },
  },
  {
    // Each screen folder stands alone: the shared parts are components.
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: ICON_MESSAGE }],
          patterns: [
            { regex: '^@expo/vector-icons/(?!createIconSet$)', message: ICON_MESSAGE },
            { regex: '^\\.\\./[A-Z]|(^|/)screens/', message: SIBLING_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // Browser journeys wait for conditions, never for a time: no fixed pauses, and page
    // conditions polled at an interval (a requestAnimationFrame wait stops after a reload).
    files: ['tests/browser/**', 'tests/support/browser.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for a condition (a locator, or polling), not for a time.',
        },
        {
          selector: "CallExpression[callee.property.name='waitForFunction']:not(:has(Property[key.name='polling']))",
          message: 'Give waitForFunction a polling interval, e.g. { polling: 100 }.',
        },
      ],
    },
  },
  {
    // The log module writes to the console; scripts and benchmarks print their figures.
    files: ['src/lib/log.ts', 'scripts/**', 'service/scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
