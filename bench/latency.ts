// Service answer times with many connections at once, on loopback only. The load comes from several
// processes so that one client event loop's own delay does not show up as the service's latency.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Share, ShareResult } from './load';

export interface Endpoint {
  name: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  signedIn?: boolean;
  /** Paths taken in turn instead of `path` (a new search each time, so none is kept in memory). */
  paths?: string[];
  /** Each request's body gets a fresh `client_key`, so every POST makes a new record. */
  freshKey?: boolean;
  /** Each request comes from an address of its own (`X-Forwarded-For`, to a service trusting loopback),
   * as customers' phones do: a per-address limit then holds nobody back. */
  addresses?: boolean;
}

export interface Latency {
  p50: number;
  p99: number;
  count: number;
  /** Answers a second over the measured run, every connection together. */
  perSecond: number;
  /** Answers other than 2xx, and requests that got no answer. */
  failed: number;
  lastFailure: string;
}

export const CONNECTIONS = 50;
const PROCESSES = 5;
const REQUESTS = 5_000;
const WARM_UP = 500;
const TIME_LIMIT = 20_000;
const LOAD = fileURLToPath(new URL('./load.ts', import.meta.url));

/** The next message of a load process; fails when the process ends first. */
function next(child: ChildProcess): Promise<unknown> {
  return new Promise((done, fail) => {
    const exit = (code: number | null) => fail(new Error(`a load process exited (code ${code})`));
    child.once('exit', exit);
    child.once('message', (message) => {
      child.off('exit', exit);
      done(message);
    });
  });
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/**
 * A bounded number of requests over a fixed pool of keep-alive connections; stops at the time limit.
 * `measured` is called as the measured requests start, once the warm-up is over.
 */
export async function measureLatency(baseURL: string, endpoint: Endpoint, token: string, measured?: () => void): Promise<Latency> {
  const share: Omit<Share, 'first'> = {
    baseURL,
    endpoint,
    token,
    connections: CONNECTIONS / PROCESSES,
    warmUp: Math.ceil(WARM_UP / PROCESSES),
    requests: Math.ceil(REQUESTS / PROCESSES),
    timeLimit: TIME_LIMIT,
  };
  const children = Array.from({ length: PROCESSES }, () => fork(LOAD, { execArgv: ['--import', 'tsx'] }));
  try {
    // Each process starts its turn through the paths at its own place.
    const stride = Math.ceil((endpoint.paths?.length ?? 0) / PROCESSES);
    children.forEach((child, i) => child.send({ ...share, first: i * stride }));
    // Every process warms up first, so that all connections then start together.
    await Promise.all(children.map(next));
    measured?.();
    for (const child of children) child.send('go');
    const began = performance.now();
    const results = (await Promise.all(children.map(next))) as ShareResult[];
    const seconds = (performance.now() - began) / 1000;
    const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
    return {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      count: times.length,
      perSecond: times.length / seconds,
      failed: results.reduce((sum, result) => sum + result.failed, 0),
      lastFailure: results.map((result) => result.lastFailure).find(Boolean) ?? '',
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}
