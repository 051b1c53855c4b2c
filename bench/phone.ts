import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT_DIR } from '../server/config';
import { WEB_BUNDLE_ENV } from '../server/webBuild';
import { exportBlankApp } from './blankApp';
import { round } from './measure';

const PLATFORMS = ['android', 'ios'] as const;
type Phone = (typeof PLATFORMS)[number];
const TARGET_RATIO = 1.4;
const MB = 1_000_000;

/** The size of the Hermes bytecode bundle an export wrote for `platform`. */
function hermesBytes(exportDir: string, platform: Phone): number {
  const dir = path.join(exportDir, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one ${platform} bundle, found ${bundles}`);
  return statSync(path.join(dir, bundles[0]!)).size;
}

/** The app exported for `platform` as the phone's release build bundles it. */
function appBytes(platform: Phone): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), `tenvora-${platform}-`));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', dir],
      {
        cwd: ROOT_DIR,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`the ${platform} export failed (${result.status})`);
    return hermesBytes(dir, platform);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function blankBytes(platform: Phone, env: Record<string, string>): number {
  const blank = exportBlankApp(platform, { env });
  try {
    return hermesBytes(blank.dir, platform);
  } finally {
    blank.remove();
  }
}

export async function benchPhone(): Promise<Record<string, unknown>> {
  const rows: Record<string, unknown> = {};
  for (const platform of PLATFORMS) {
    const app = appBytes(platform);
    const blank = blankBytes(platform, {});
    const blankSameFlags = blankBytes(platform, WEB_BUNDLE_ENV);
    const ratio = round(app / blank, 2);
    rows[platform] = {
      'app, MB': round(app / MB, 2),
      'blank router app, MB': round(blank / MB, 2),
      'app / blank': ratio,
      target: `≤ ${TARGET_RATIO}`,
      met: ratio <= TARGET_RATIO ? 'yes' : 'NO',
      'blank with the same flags, MB': round(blankSameFlags / MB, 2),
      'app / that blank': round(app / blankSameFlags, 2),
    };
  }
  return { 'phone bundles (Hermes bytecode) against a blank SDK router app': rows };
}
