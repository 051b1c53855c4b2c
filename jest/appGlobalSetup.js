// React Native's test environment cannot load the embedded store, so the app suites get a
// server in a process of its own, found through an environment variable.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { STARTUP_MS } = require('./limits');

const ENV = 'TENVORA_TEST_SERVER';

module.exports = async function startAppTestServer() {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serveForTests.ts'], {
    cwd: root,
    env: { ...process.env, NODE_OPTIONS: '--experimental-websocket --no-warnings' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  globalThis.__tenvoraTestServer = child;
  const line = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(
      () => reject(new Error('the app test server did not start')),
      STARTUP_MS,
    );
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const match = buffered.match(new RegExp(`^${ENV}=(.*)$`, 'm'));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app test server exited with ${code}`));
    });
  });
  process.env[ENV] = line;
};
