const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules the bundle gets a smaller stand-in for, by the path they resolve to.
const STAND_INS = [
  // zod's index of message locales pulls all of them into the bundle; the app speaks to users
  // through its own catalogs and needs only the English default zod registers by itself.
  {
    module: /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/,
    standIn: path.join(__dirname, 'scripts', 'metro', 'zodLocales.js'),
  },
  // The database client always builds a realtime client; the app subscribes to nothing, so in
  // the browser it gets one without the socket machinery. The phone keeps the real one.
  {
    module: /[\\/]node_modules[\\/]@supabase[\\/]realtime-js[\\/]/,
    standIn: path.join(__dirname, 'scripts', 'metro', 'realtimeOff.js'),
    webOnly: true,
  },
];

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const match = STAND_INS.find(
    (entry) => entry.module.test(resolution.filePath) && (!entry.webOnly || platform === 'web'),
  );
  return match ? { type: 'sourceFile', filePath: match.standIn } : resolution;
};

module.exports = config;
