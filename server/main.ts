import { buildServer } from './app';
import { describeConfig, loadConfig, ROOT_DIR } from './config';
import { pushSettings } from './jobs/push';
import { startJobs, startStatisticsUpkeep } from './jobs/scheduler';
import { exportWebBuild, isWebBuildStale } from './webBuild';

async function main(): Promise<void> {
  const config = await loadConfig();
  console.log('[tenvora] settings', describeConfig(config));
  if (process.env.SKIP_WEB_BUILD === '1') {
    console.log('[tenvora] SKIP_WEB_BUILD=1: serving the web build as it is');
  } else if (isWebBuildStale(ROOT_DIR, config.webDir)) {
    console.log('[tenvora] the web build is missing or out of date; exporting it');
    await exportWebBuild(ROOT_DIR, config.webDir);
  }

  const server = await buildServer(config);
  const address = await server.app.listen({ port: config.port, host: config.host });
  console.log(`[tenvora] listening on ${config.publicUrl || address}`);
  console.log(`[tenvora] anon key ${server.anonKey}`);
  const jobs = startJobs({
    store: server.store,
    supabaseUrl: address,
    serviceRoleKey: server.serviceRoleKey,
    push: pushSettings(config),
  });
  const statistics = startStatisticsUpkeep(server.store);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[tenvora] ${signal}: shutting down`);
    Promise.all([jobs.stop(), statistics.stop()])
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('[tenvora] shutdown failed', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('[tenvora] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
