const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Packages by where they can run: React needs a renderer, the rest needs the phone's runtime.
const REACT = ['react', 'react-dom', '@tanstack/react-query'];
const NATIVE = [
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
];

// Folders whose code needs React or the phone's runtime.
const APP_ONLY = [
  'src/app',
  'src/screens',
  'src/shell',
  'src/ui',
  'src/platform',
  'src/services/app',
  'src/services/queries',
];

/**
 * One layer of the dependency rules: code in `files` may import none of `packages` and nothing
 * that resolves into `folders`. Tests are left out; the jest projects already run each folder
 * where its code runs.
 */
function layer({ files, packages = [], folders, message }) {
  return {
    files,
    ignores: ['**/__tests__/**'],
    rules: {
      ...(packages.length > 0 && {
        'no-restricted-imports': ['error', { patterns: [{ group: packages, message }] }],
      }),
      'import/no-restricted-paths': [
        'error',
        {
          zones: folders.map((from) => ({
            target: files.map((glob) => `./${glob}`),
            from: `./${from}`,
            message,
          })),
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*'] },
  { files: ['jest/**', '**/__tests__/**'], languageOptions: { globals: globals.jest } },
  { files: ['jest/**'], languageOptions: { globals: globals.node } },
  layer({
    files: ['src/rules/**', 'src/records/**'],
    packages: [...REACT, ...NATIVE],
    folders: ['src/services', ...APP_ONLY, 'server'],
    message: 'The rules and records are pure: no React, React Native, Expo or services here.',
  }),
  layer({
    files: ['src/i18n/**'],
    packages: [...REACT, ...NATIVE],
    folders: ['src/services', ...APP_ONLY, 'server'],
    message:
      'The catalogs and lookups load in plain Node; the locale provider and useT live in src/shell.',
  }),
  layer({
    files: ['src/services/*.ts'],
    packages: [...REACT, ...NATIVE],
    folders: [...APP_ONLY, 'server'],
    message:
      'The data services run in plain Node, where the server jobs load them: app-only code goes in src/services/app or src/services/queries.',
  }),
  layer({
    files: ['server/**'],
    packages: [...REACT, ...NATIVE],
    folders: APP_ONLY,
    message:
      'The server loads only the Node surface of src: rules, records, i18n and the data services.',
  }),
  layer({
    files: APP_ONLY.map((folder) => `${folder}/**`),
    folders: ['server'],
    message: 'The app never imports the server.',
  }),
]);
