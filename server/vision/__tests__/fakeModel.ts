import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ModelAnswer {
  status?: number;
  /** The text the model answers with, put in the first choice as OpenAI-compatible APIs do. */
  content?: string;
  /** A whole body in place of the usual envelope. */
  raw?: string;
  headers?: Record<string, string>;
  /** Never answer, for timeouts. */
  hang?: boolean;
}

/** A small OpenAI-compatible chat completions server that answers what the test tells it. */
export interface FakeModel {
  /** Base URL, as VISION_URL would be set. */
  url: string;
  requests: ModelRequest[];
  answer(next: ModelAnswer): void;
  close(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  const requests: ModelRequest[] = [];
  let next: ModelAnswer = { content: '{}' };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: text ? JSON.parse(text) : null,
      });
      if (next.hang) return;
      const body =
        next.raw ??
        JSON.stringify({
          id: 'chatcmpl-test',
          object: 'chat.completion',
          choices: [{ index: 0, message: { role: 'assistant', content: next.content ?? '' } }],
        });
      response.writeHead(next.status ?? 200, {
        'Content-Type': 'application/json',
        ...next.headers,
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    answer(answer) {
      next = answer;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
