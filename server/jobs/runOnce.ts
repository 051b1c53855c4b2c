import Fastify from 'fastify';

import { embeddedStoreDir, loadConfig, type Config } from '../config';
import { openStore, type Store } from '../db/store';
import { createServerLog } from '../log';
import { registerRestGateway } from '../rest';
import { errorText } from './errorText';
import { describeNoticeRun, runNotices } from './notices';
import { pushSettings } from './push';
import { describeRollover, runRollover } from './rollover';
import { analyzeStore } from './statistics';

export const JOB_NAMES = ['rollover', 'notices'] as const;
export type JobName = (typeof JOB_NAMES)[number];

export interface JobReport {
  text: string;
  /** Some part of the work failed (an owner's roll-over, a push request). */
  failed: boolean;
}

const USAGE = `usage: tsx server/jobs/runOnce.ts ${JOB_NAMES.join('|')}`;

export function isJobName(value: unknown): value is JobName {
  return typeof value === 'string' && (JOB_NAMES as readonly string[]).includes(value);
}

/** The roll-over speaks to the REST gateway, so a private one is served on loopback meanwhile. */
async function withPrivateGateway<T>(
  store: Store,
  jwtSecret: Uint8Array,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const app = Fastify({ logger: false });
  try {
    await registerRestGateway(app, { store, jwtSecret });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    return await work(url);
  } finally {
    await app.close();
  }
}

export async function runJobOnce(
  name: JobName,
  config: Pick<Config, 'jwtSecret' | 'serviceRoleKey' | 'pushUrl' | 'pushAccessToken'>,
  store: Store,
  now: Date = new Date(),
): Promise<JobReport> {
  if (name === 'rollover') {
    const summary = await withPrivateGateway(store, config.jwtSecret, (supabaseUrl) =>
      runRollover({ supabaseUrl, serviceRoleKey: config.serviceRoleKey }, now),
    );
    await analyzeStore(store);
    return { text: describeRollover(summary), failed: summary.failed > 0 };
  }
  const result = await runNotices(store, now, { push: pushSettings(config) });
  return { text: describeNoticeRun(result), failed: result.push.failed > 0 };
}

const log = createServerLog();

async function main(argv: readonly string[]): Promise<number> {
  const name = argv[0];
  if (argv.length !== 1 || !isJobName(name)) {
    console.error(USAGE);
    return 2;
  }
  const config = await loadConfig();
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: embeddedStoreDir(config),
  });
  try {
    const report = await runJobOnce(name, config, store);
    log.info({ job: name }, report.text);
    return report.failed ? 1 : 0;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      log.error({ reason: errorText(error) }, 'job failed');
      process.exitCode = 1;
    },
  );
}
