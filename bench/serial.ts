// One request at a time, for reads whose cost is the point rather than the service's concurrency.
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

const WARM_UP = 5;

/** Times `runs` reads of `url` after a few to warm up; the answer's size as gzip would send it. */
export async function serialTimes(url: string, token: string, runs = 100): Promise<{ p50: number; p99: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs + WARM_UP; i++) {
    const t = performance.now();
    const answer = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    const text = await answer.text();
    if (i >= WARM_UP) times.push(performance.now() - t);
    bytes = gzipSync(text).length;
  }
  times.sort((a, b) => a - b);
  const p = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)]!;
  return { p50: p(0.5), p99: p(0.99), bytes };
}
