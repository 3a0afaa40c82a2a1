import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', '.run/', '*.config.js', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        fetch: 'readonly', URL: 'readonly', Buffer: 'readonly', globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // The package's index pulls in every icon family, and the web build then ships all 19 fonts.
      'no-restricted-imports': ['error', {
        paths: [{ name: '@expo/vector-icons', message: "Import the one family, e.g. import Ionicons from '@expo/vector-icons/Ionicons'." }],
      }],
    },
  },
  {
    // The headless core (session, models, web API, device services, the ground
    // utilities) runs without the screens: it never imports them, the app's view or its navigator.
    files: [
      'src/xmpp/**', 'src/models/**', 'src/api/**', 'src/services/**', 'src/app/persistence/**',
      'src/app/log.ts', 'src/app/config.ts', 'src/app/settings.ts', 'src/app/embeddedSettings.ts', 'src/app/identity.ts',
      'src/app/secureStorage.ts', 'src/app/navigation.ts', 'src/app/alert.ts', 'src/app/alertPlatform*.ts', 'src/app/store.ts', 'src/app/hooks.ts',
    ],
    // These two selectors still build their rows with helpers kept beside their screens;
    // the helpers are to move beside the selectors.
    ignores: ['src/models/selectors/chatList.ts', 'src/models/selectors/contacts.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '(^|/)(screens|navigator)(/|$)|(^|/)app/(App|AlertHost|Loading)(\\.|$)|^\\./(App|AlertHost|Loading)(\\.|$)',
          message: 'The headless core must not import screens or the app view and navigator.',
        }],
      }],
    },
  },
);
