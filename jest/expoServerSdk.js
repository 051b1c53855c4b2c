// expo-server-sdk ships only as an ES module, which jest's module registry will not load from
// the suites' CommonJS; Node's own require loads it (Node 20.19 and later), as the server does.
const { createRequire } = process.getBuiltinModule('node:module');

module.exports = createRequire(__filename)('expo-server-sdk');
