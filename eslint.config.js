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
  // The push service's client for servers, plain Node.
  '!expo-server-sdk',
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
  ...identityPath(),
]);

/**
 * The server has one place that puts a caller's role and claims in force (runAs, which has the
 * store confirm them before anything runs) and one module that hashes passwords; SQL elsewhere
 * that sets a role, or another bcrypt, would be a second path around those checks. Each file
 * gets every check but the one of the place it is.
 */
function identityPath() {
  const sqlAsCaller =
    "SQL runs as a caller only through runAs / runStatementsAs (server/db/runAs.ts), which confirms the caller's role and claims are in force.";
  const callerContext =
    /set_config\(\s*'role'|\bset\s+(local\s+|session\s+)?role\b|request\.jwt\.claims/i;
  const checks = {
    'server/db/runAs.ts': [
      {
        selector: `Literal[value=${callerContext}]`,
        message: sqlAsCaller,
      },
      {
        selector: `TemplateElement[value.raw=${callerContext}]`,
        message: sqlAsCaller,
      },
    ],
    'server/auth/passwords.ts': [
      {
        selector: "ImportDeclaration[source.value='bcryptjs']",
        message: 'Passwords are hashed in server/auth/passwords.ts only.',
      },
    ],
  };
  const owners = Object.keys(checks);
  const others = (owner) => owners.filter((file) => file !== owner).flatMap((file) => checks[file]);
  return [
    {
      files: ['server/**'],
      ignores: ['**/__tests__/**', ...owners],
      rules: { 'no-restricted-syntax': ['error', ...Object.values(checks).flat()] },
    },
    ...owners.map((owner) => ({
      files: [owner],
      rules: { 'no-restricted-syntax': ['error', ...others(owner)] },
    })),
  ];
}
