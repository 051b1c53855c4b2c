import { performance } from 'node:perf_hooks';

export interface Timing {
  runs: number;
  medianMs: number;
  p95Ms: number;
}

/** Runs `fn` a few times to warm up, then `runs` times, and reports the median and p95. */
export async function time(runs: number, fn: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < Math.min(20, runs); i += 1) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { runs, medianMs: round(at(0.5)), p95Ms: round(at(0.95)) };
}

export function round(value: number, places = 3): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/** A fetch that counts the requests a supabase-js client sends, by method, and the bytes read. */
export function countingFetch() {
  const counts = { reads: 0, writes: 0, bytes: 0 };
  const fetchImpl: typeof fetch = async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method === 'GET' || method === 'HEAD') counts.reads += 1;
    else counts.writes += 1;
    const response = await fetch(input, init);
    counts.bytes += Number(response.headers.get('content-length') ?? 0);
    return response;
  };
  return {
    fetch: fetchImpl,
    counts,
    reset() {
      counts.reads = 0;
      counts.writes = 0;
      counts.bytes = 0;
    },
  };
}
