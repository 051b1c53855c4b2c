import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The server's jobs load the services in plain Node, where React Native cannot load.
test('the services surface loads in plain Node', () => {
  const root = path.resolve(__dirname, '../../..');
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./src/services/index.ts').then((m) => console.log(typeof m.default.listDashboard))",
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '--experimental-websocket --no-warnings' },
    },
  );
  expect(output.trim()).toBe('function');
});
