import { TEST_SERVER_ENV, startTestServer } from './testServer';

// Started by jest's global setup for the app suites: serves a fresh store until stdin closes,
// after printing one line that tells the suites where it is.
async function main(): Promise<void> {
  const server = await startTestServer();
  const close = () => {
    server.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', close);
  process.stdin.on('close', close);
  process.on('SIGTERM', close);
  process.stdin.resume();
  const address = {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
  };
  process.stdout.write(`${TEST_SERVER_ENV}=${JSON.stringify(address)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
