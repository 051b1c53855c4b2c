import { buildServer, type BuiltServer } from './app';
import { answerWhileBuilding } from './buildingPage';
import { describeConfig, loadConfig, ROOT_DIR, type Config } from './config';
import { errorText } from './jobs/errorText';
import { pushSettings } from './jobs/push';
import { startJobs, startStatisticsUpkeep } from './jobs/scheduler';
import { createServerLog, routeConsoleToLog, type ServerLog } from './log';
import { exportWebBuild, isWebBuildStale } from './webBuild';

/**
 * The server, listening. A first start (or one after the app changed) makes the web build first;
 * meanwhile the port answers with a page that says so, and the store opens once the build is done.
 */
async function listeningServer(config: Config, log: ServerLog) {
  let port = config.port;
  let server: BuiltServer;
  if (process.env.SKIP_WEB_BUILD !== '1' && isWebBuildStale(ROOT_DIR, config.webDir)) {
    ({ result: server, port } = await answerWhileBuilding(config, async (url) => {
      log.info({ url }, 'the web build is missing or out of date; exporting it');
      await exportWebBuild(ROOT_DIR, config.webDir, {
        output: (line) => log.info({ source: 'expo export' }, line),
      });
      return buildServer(config, { log });
    }));
  } else {
    if (process.env.SKIP_WEB_BUILD === '1')
      log.info('SKIP_WEB_BUILD=1: serving the web build as it is');
    server = await buildServer(config, { log });
  }
  return { server, address: await server.app.listen({ port, host: config.host }) };
}

async function main(log: ServerLog): Promise<void> {
  const config = await loadConfig();
  log.info({ settings: describeConfig(config) }, 'settings');
  const { server, address } = await listeningServer(config, log);
  log.info({ url: config.publicUrl || address, anonKey: server.anonKey }, 'listening');
  const jobs = startJobs(
    {
      store: server.store,
      supabaseUrl: address,
      serviceRoleKey: server.serviceRoleKey,
      push: pushSettings(config),
    },
    { log },
  );
  const statistics = startStatisticsUpkeep(server.store, { log });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    Promise.all([jobs.stop(), statistics.stop()])
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ reason: errorText(error) }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Run by the supervisor: its channel closes when it goes, and a server without it stops too.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => shutdown('the supervisor is gone'));
  }
}

const log = createServerLog();
routeConsoleToLog(log);
// Node's own report of a crash is a plain-text stack; the log gets it as one JSON line instead.
process.on('uncaughtException', (error) => {
  log.fatal({ reason: errorText(error), stack: error.stack }, 'crashed');
  process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  log.fatal({ reason: errorText(reason) }, 'crashed');
  process.exit(1);
});
main(log).catch((error: unknown) => {
  log.fatal({ reason: errorText(error) }, 'failed to start');
  process.exit(1);
});
