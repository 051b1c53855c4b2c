// The store template is migrated once for the whole run, before any suite starts; every suite's
// process then copies it (server/db/testStore.ts) instead of migrating a template of its own.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const { STARTUP_MS } = require('./limits');

module.exports = async function writeStoreTemplate() {
  const root = path.resolve(__dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenvora-template-'));
  globalThis.__tenvoraTemplateDir = dir;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/testing/writeStoreTemplate.ts', path.join(dir, 'store.tar')],
    {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '--experimental-websocket --no-warnings' },
      timeout: STARTUP_MS,
      maxBuffer: 1024 * 1024,
    },
  );
  Object.assign(process.env, JSON.parse(stdout.trim().split('\n').pop()));
};
