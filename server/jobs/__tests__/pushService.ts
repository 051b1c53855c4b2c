import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import type { PushMessage } from '../push';

export type PushAnswer = (messages: PushMessage[], response: ServerResponse) => void;

/** A receipt as the service gives it for one ticket. */
export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

export interface FakePushService {
  /** The send endpoint; receipts are read from its sibling getReceipts. */
  url: string;
  /** The messages of every send request received, in order. */
  requests: PushMessage[][];
  messages(): PushMessage[];
  /** The receipt ids of every receipts request received, in order. */
  receiptRequests: string[][];
  /** The Authorization header of every request, in order ('' where none was sent). */
  authorizations: string[];
  /** Receipts the service has ready, by receipt id; ids not here are not ready yet. */
  receipts: Map<string, PushReceipt>;
  /** The next requests to either endpoint are answered with these statuses, one each. */
  failNext(...statuses: number[]): void;
  close(): Promise<void>;
}

/** Answers like the service when every token is known: one ok ticket per message. */
export const acceptAll: PushAnswer = (messages, response) => {
  sendJson(response, 200, { data: messages.map(() => ({ status: 'ok', id: randomUUID() })) });
};

/** Answers like the service for devices it no longer knows. */
export const notRegistered: PushAnswer = (messages, response) => {
  sendJson(response, 200, {
    data: messages.map((message) => ({
      status: 'error',
      message: `${message.to} is not a registered push notification recipient`,
      details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
    })),
  });
};

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.statusCode = status;
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
}

// Clients compress bodies above a kilobyte, as the service accepts.
function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      try {
        const raw = Buffer.concat(parts);
        const gzipped = request.headers['content-encoding'] === 'gzip';
        resolve(JSON.parse((gzipped ? gunzipSync(raw) : raw).toString('utf8')));
      } catch (error) {
        reject(error as Error);
      }
    });
    request.on('error', reject);
  });
}

/**
 * A local stand-in for the push service: its send and getReceipts endpoints, taking and
 * answering what the service documents, recording what it is sent.
 */
export async function startFakePushService(
  answer: PushAnswer = acceptAll,
): Promise<FakePushService> {
  const requests: PushMessage[][] = [];
  const receiptRequests: string[][] = [];
  const authorizations: string[] = [];
  const receipts = new Map<string, PushReceipt>();
  const failures: number[] = [];
  const server = createServer((request, response) => {
    readBody(request).then(
      (body) => {
        authorizations.push(request.headers.authorization ?? '');
        const failure = failures.shift();
        if (failure !== undefined) {
          sendJson(response, failure, {
            errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again' }],
          });
          return;
        }
        if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
          const messages = (Array.isArray(body) ? body : [body]) as PushMessage[];
          requests.push(messages);
          answer(messages, response);
          return;
        }
        if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
          const ids = (body as { ids: string[] }).ids;
          receiptRequests.push(ids);
          const ready = ids.filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)]);
          sendJson(response, 200, { data: Object.fromEntries(ready) });
          return;
        }
        sendJson(response, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such endpoint' }] });
      },
      () => sendJson(response, 400, { errors: [{ code: 'BAD_REQUEST', message: 'unreadable' }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests,
    messages: () => requests.flat(),
    receiptRequests,
    authorizations,
    receipts,
    failNext: (...statuses) => failures.push(...statuses),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
