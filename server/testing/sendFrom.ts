import { request as httpRequest } from 'node:http';

export interface SentFrom {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** The loopback address the request leaves from, as another machine's would. */
  from?: string;
  /** What a reverse proxy in front would have put in X-Forwarded-For. */
  forwardedFor?: string;
}

export interface Received {
  status: number;
  retryAfter: number;
  body: Record<string, unknown>;
}

/**
 * One request on a connection of its own, from the address given: for limits that count per
 * network address, which a shared client's connections would all have in common.
 */
export function sendFrom(url: string, sent: SentFrom = {}): Promise<Received> {
  const target = new URL(url);
  const payload = sent.body === undefined ? undefined : JSON.stringify(sent.body);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: sent.method ?? (payload === undefined ? 'GET' : 'POST'),
        localAddress: sent.from,
        agent: false,
        headers: {
          ...(payload !== undefined && { 'Content-Type': 'application/json' }),
          ...(sent.forwardedFor !== undefined && { 'X-Forwarded-For': sent.forwardedFor }),
          'X-Supabase-Api-Version': '2024-01-01',
          ...sent.headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // an empty or non-JSON answer keeps only its status
          }
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: Number(response.headers['retry-after'] ?? 0),
            body,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
