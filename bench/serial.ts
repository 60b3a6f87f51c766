// Answer times of one read sent again and again, one request at a time: what a single request
// costs, with nothing queued before it, and how large its answer travels.
import { gzipSync } from 'node:zlib';

const WARM_UP = 5;

export interface Serial {
  p50: number;
  p99: number;
  /** The answer's size as gzip would send it. */
  bytes: number;
}

export async function serial(baseURL: string, path: string, token: string, runs: number): Promise<Serial> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs + WARM_UP; i++) {
    const t = performance.now();
    const answer = await fetch(`${baseURL}${path}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    const text = await answer.text();
    if (i >= WARM_UP) times.push(performance.now() - t);
    bytes = gzipSync(text).length;
  }
  times.sort((a, b) => a - b);
  const p = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)]!;
  return { p50: p(0.5), p99: p(0.99), bytes };
}
