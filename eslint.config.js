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

// The one module of src/i18n that needs React: the locale provider and its hooks.
const I18N_REACT = 'src/i18n/react.tsx';

// What code that runs in plain Node may not reach.
const NOT_FOR_NODE = [...APP_ONLY, I18N_REACT];

/**
 * One layer of the dependency rules: code in `files` (less `ignores`) may import none of
 * `packages` and nothing that resolves into `folders`. Tests are left out; the jest projects
 * already run each folder where its code runs.
 */
function layer({ files, ignores = [], packages = [], folders, message }) {
  return {
    files,
    ignores: ['**/__tests__/**', ...ignores],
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
  // First, so that the narrower layers below, which each keep the server out too, win over it.
  layer({
    files: [...APP_ONLY.map((folder) => `${folder}/**`), I18N_REACT],
    folders: ['server'],
    message: 'The app never imports the server.',
  }),
  layer({
    files: ['src/rules/**', 'src/records/**'],
    packages: [...REACT, ...NATIVE],
    folders: ['src/services', ...NOT_FOR_NODE, 'server'],
    message: 'The rules and records are pure: no React, React Native, Expo or services here.',
  }),
  layer({
    files: ['src/i18n/**'],
    ignores: [I18N_REACT],
    packages: [...REACT, ...NATIVE],
    folders: ['src/services', ...NOT_FOR_NODE, 'server'],
    message: `The catalogs and lookups load in plain Node; the locale provider and useT live in ${I18N_REACT}.`,
  }),
  layer({
    files: [I18N_REACT],
    packages: NATIVE,
    folders: ['src/services', ...APP_ONLY.filter((folder) => folder !== 'src/platform'), 'server'],
    message:
      'The locale provider needs React, the device seams and the lookups beside it: nothing of the services, shell, screens or controls, so that the controls can use it.',
  }),
  layer({
    files: ['src/services/*.ts'],
    packages: [...REACT, ...NATIVE],
    folders: [...NOT_FOR_NODE, 'server'],
    message:
      'The data services run in plain Node, where the server jobs load them: app-only code goes in src/services/app or src/services/queries.',
  }),
  layer({
    files: ['src/platform/**'],
    folders: [
      'src/services',
      'src/app',
      'src/screens',
      'src/shell',
      'src/ui',
      I18N_REACT,
      'server',
    ],
    message:
      'The device seams stand on their own: no services, screens, shell or controls, so that any of them can use a seam.',
  }),
  layer({
    files: ['server/**'],
    packages: [...REACT, ...NATIVE],
    folders: NOT_FOR_NODE,
    message:
      'The server loads only the Node surface of src: rules, records, i18n and the data services.',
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
