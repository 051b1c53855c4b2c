import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HEALTH_PATH, READY_PATH } from './health';
import { isServicePath } from './webStatic';

const RETRY_SECONDS = 5;

/** In both of the app's languages: nobody has chosen one yet. */
export const BUILDING_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${RETRY_SECONDS}">
<title>Tenvora is being built</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 4rem auto; padding: 0 1rem;
  color: #1d2433; line-height: 1.5; }
h1 { font-size: 1.4rem; }
p { color: #4a5468; }
</style>
</head>
<body>
<h1>Tenvora is being built</h1>
<p>The server is making the app for its first start; this takes up to a minute. This page
reloads itself and opens the app once it is ready.</p>
<h1 lang="ru">Tenvora собирается</h1>
<p lang="ru">Сервер собирает приложение при первом запуске; это занимает до минуты. Страница
обновится сама и откроет приложение, когда оно будет готово.</p>
</body>
</html>
`;

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const pathname = (request.url ?? '/').split('?')[0] ?? '/';
  const common = {
    'Cache-Control': 'no-store',
    'Retry-After': String(RETRY_SECONDS),
    Connection: 'close',
  };
  const json = (status: number, body: unknown) => {
    response.writeHead(status, { ...common, 'Content-Type': 'application/json; charset=utf-8' });
    response.end(request.method === 'HEAD' ? undefined : JSON.stringify(body));
  };
  if (pathname === HEALTH_PATH) return json(200, { status: 'ok' });
  if (pathname === READY_PATH) {
    return json(503, { status: 'unavailable', reason: 'the web app is being built' });
  }
  if (isServicePath(pathname) || (request.method !== 'GET' && request.method !== 'HEAD')) {
    return json(503, { error: 'starting', message: 'The service is starting; try again shortly' });
  }
  response.writeHead(503, { ...common, ...PAGE_HEADERS });
  response.end(request.method === 'HEAD' ? undefined : BUILDING_HTML);
}

/**
 * Answers on the port with a page that says the app is being built, and reloads itself, until
 * `work` is done (making the web build and opening the store); then the port is given up for the
 * server proper. Answers what work gave and the port, the one the system chose when asked for 0.
 */
export async function answerWhileBuilding<T>(
  where: { port: number; host: string },
  work: (url: string) => Promise<T>,
): Promise<{ result: T; port: number }> {
  const placeholder = http.createServer(answer);
  placeholder.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve, reject) => {
    placeholder.once('error', reject);
    placeholder.listen(where.port, where.host, () => resolve());
  });
  const { port } = placeholder.address() as AddressInfo;
  try {
    const host = where.host.includes(':') ? `[${where.host}]` : where.host;
    return { result: await work(`http://${host}:${port}`), port };
  } finally {
    placeholder.closeAllConnections();
    await new Promise<void>((resolve) => placeholder.close(() => resolve()));
  }
}
