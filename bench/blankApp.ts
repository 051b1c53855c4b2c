import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT_DIR } from '../server/config';

export type BundlePlatform = 'web' | 'android' | 'ios';

/** The one route of the blank app: a line of text, or one text field with the given placeholder. */
export type BlankRoute = { text: string } | { field: string };

function routeSource(route: BlankRoute): string {
  if ('text' in route) {
    return (
      "import { Text, View } from 'react-native';\n" +
      'export default function Index() {\n' +
      `  return <View><Text>${route.text}</Text></View>;\n}\n`
    );
  }
  return (
    "import { TextInput, View } from 'react-native';\n" +
    'export default function Index() {\n' +
    `  return <View><TextInput placeholder=${JSON.stringify(route.field)} /></View>;\n}\n`
  );
}

export interface BlankApp {
  /** The export: `_expo/static/js/<platform>/…` and, for the web, `index.html`. */
  dir: string;
  remove(): void;
}

/**
 * A blank app of the same SDK with expo-router and one route, exported for `platform` from this
 * project's own node_modules, so that it and the app differ only in the app. It has no Metro
 * configuration of its own: `env` gives it the bundling flags to compare with.
 */
export function exportBlankApp(
  platform: BundlePlatform,
  {
    env = {},
    route = { text: 'Hello' },
  }: { env?: Record<string, string>; route?: BlankRoute } = {},
): BlankApp {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tenvora-blank-'));
  symlinkSync(path.join(ROOT_DIR, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(root, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  mkdirSync(path.join(root, 'app'));
  writeFileSync(path.join(root, 'app', 'index.tsx'), routeSource(route));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  const remove = () => rmSync(root, { recursive: true, force: true });
  if (result.status !== 0) {
    remove();
    throw new Error(`the blank app's ${platform} export failed (${result.status})`);
  }
  return { dir: path.join(root, 'dist'), remove };
}
