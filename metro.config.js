const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nothing imports, on the web and on the phone alike: every
// bundling of the app reads this file, the phone's own release builds included. Development
// bundles are made as before (Metro optimises only in production mode).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

const standIn = (name) => path.join(__dirname, 'scripts', 'metro', name);

// Modules the bundle gets a smaller stand-in for, by the path they resolve to.
const STAND_INS = [
  // zod's index of message locales pulls all of them into the bundle; the app speaks to users
  // through its own catalogs and needs only the English default zod registers by itself.
  {
    module: /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/,
    standIn: standIn('zodLocales.js'),
  },
  // The database client always builds a realtime, a storage and a functions client. The app
  // subscribes to nothing, keeps its files behind our own web API and calls no platform function,
  // so it gets small clients that say so when asked.
  {
    module: /[\\/]node_modules[\\/]@supabase[\\/]realtime-js[\\/]/,
    standIn: standIn('realtimeOff.js'),
  },
  {
    module: /[\\/]node_modules[\\/]@supabase[\\/]storage-js[\\/]/,
    standIn: standIn('storageOff.js'),
  },
  {
    module: /[\\/]node_modules[\\/]@supabase[\\/]functions-js[\\/]/,
    standIn: standIn('functionsOff.js'),
  },
  // The web page carries the English catalog only and fetches the others when they are needed.
  {
    module: /[\\/]src[\\/]i18n[\\/]bundledCatalogs\.ts$/,
    standIn: path.join(__dirname, 'src', 'i18n', 'webCatalogs.ts'),
    webOnly: true,
  },
];

// zod ships a CommonJS and a module build of every file. `require` picks the first and `import`
// the second, and the bundle got both where the two met (its English messages, say); the app
// takes the module build throughout.
const ZOD_COMMONJS = /[\\/]node_modules[\\/]zod[\\/].*\.cjs$/;

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const match = STAND_INS.find(
    (entry) => entry.module.test(resolution.filePath) && (!entry.webOnly || platform === 'web'),
  );
  if (match) return { type: 'sourceFile', filePath: match.standIn };
  const moduleBuild = ZOD_COMMONJS.test(resolution.filePath)
    ? resolution.filePath.replace(/\.cjs$/, '.js')
    : undefined;
  return moduleBuild && existsSync(moduleBuild)
    ? { type: 'sourceFile', filePath: moduleBuild }
    : resolution;
};

module.exports = config;
