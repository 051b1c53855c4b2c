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
  /** Keeps every answer back until release; requests are still recorded as they come. */
  hold(): void;
  /** Sends the first `count` answers kept back (all of them by default) and stops holding. */
  release(count?: number): void;
  /** Requests received and not answered yet. */
  unanswered(): number;
  close(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  const requests: ModelRequest[] = [];
  let next: ModelAnswer = { content: '{}' };
  let holding = false;
  const held: (() => void)[] = [];
  let open = 0;
  const server: Server = createServer((request, response) => {
    open += 1;
    response.on('close', () => (open -= 1));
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
      const answer = next;
      if (answer.hang) return;
      const send = () => {
        const body =
          answer.raw ??
          JSON.stringify({
            id: 'chatcmpl-test',
            object: 'chat.completion',
            choices: [{ index: 0, message: { role: 'assistant', content: answer.content ?? '' } }],
          });
        response.writeHead(answer.status ?? 200, {
          'Content-Type': 'application/json',
          ...answer.headers,
        });
        response.end(body);
      };
      if (holding) held.push(send);
      else send();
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
    hold() {
      holding = true;
    },
    release(count = held.length) {
      if (count >= held.length) holding = false;
      for (const send of held.splice(0, count)) send();
    },
    unanswered: () => open,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A fake model for the tests of the block that calls this: up before them, closed after. */
export function fakeModelForSuite(): FakeModel {
  let running: FakeModel | undefined;
  beforeAll(async () => {
    running = await startFakeModel();
  });
  afterAll(() => running?.close());
  const current = (): FakeModel => {
    if (!running) throw new Error('the fake model runs only while the tests of its block run');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    answer: (next) => current().answer(next),
    hold: () => current().hold(),
    release: (count) => current().release(count),
    unanswered: () => current().unanswered(),
    close: () => current().close(),
  };
}
