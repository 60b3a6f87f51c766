// One process's share of a latency run: its own keep-alive connections, its own request count.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Endpoint } from './latency';

export interface Share {
  baseURL: string;
  endpoint: Endpoint;
  token: string;
  connections: number;
  warmUp: number;
  requests: number;
  timeLimit: number;
  /** Where in `endpoint.paths` this process starts, so that processes do not ask the same path at once. */
  first: number;
}

export interface ShareResult {
  times: number[];
  failed: number;
  lastFailure: string;
}

/**
 * Shared by all connections of this process and carried on from the warm-up into the measured
 * round, so the measured requests continue through the paths where the warm-up stopped.
 */
let sent = 0;

function send(agent: Agent, base: URL, endpoint: Endpoint, token: string): Promise<number> {
  // The copy leaves the shared body unchanged, and the key comes last so that it replaces a null
  // client_key in it.
  const fresh = endpoint.freshKey ? { ...(endpoint.body as object), client_key: randomUUID() } : endpoint.body;
  const body = fresh === undefined ? undefined : JSON.stringify(fresh);
  const path = endpoint.paths ? endpoint.paths[sent % endpoint.paths.length]! : endpoint.path;
  sent++;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (endpoint.signedIn) headers.authorization = `Bearer ${token}`;
  // The count fills the last two parts: at 300 they are 1 and 44, and they repeat after 65,536
  // requests.
  if (endpoint.addresses) headers['x-forwarded-for'] = `10.${process.pid % 256}.${(sent >> 8) % 256}.${sent % 256}`;
  return new Promise((done, fail) => {
    const call = request(
      { agent, host: base.hostname, port: base.port, path, method: endpoint.method ?? 'GET', headers },
      (answer) => {
        // The body must be read off, even unused, or 'end' never comes and the connection is not
        // freed for the next request.
        answer.resume();
        answer.once('end', () => done(answer.statusCode ?? 0));
        answer.once('error', fail);
      },
    );
    call.once('error', fail);
    call.end(body);
  });
}

/** Warms up, says so, waits for the word to start, then sends its share of requests and answers the times. */
async function load(share: Share, started: Promise<unknown>): Promise<ShareResult> {
  const base = new URL(share.baseURL);
  const agent = new Agent({ keepAlive: true, maxSockets: share.connections });
  const result: ShareResult = { times: [], failed: 0, lastFailure: '' };
  // The connections draw on one count; nothing is awaited between the check and the decrement, so
  // no request is sent beyond it. Each round has a time limit of its own.
  const round = async (requests: number, record: boolean) => {
    let left = requests;
    const deadline = performance.now() + share.timeLimit;
    const connection = async () => {
      while (left > 0 && performance.now() < deadline) {
        left--;
        const start = performance.now();
        try {
          const status = await send(agent, base, share.endpoint, share.token);
          if (status < 200 || status > 299) throw new Error(`status ${status}`);
        } catch (error) {
          if (record) {
            result.failed++;
            result.lastFailure = (error as Error).message;
          }
        }
        // A failed request's time is recorded too, so the number of times includes the failures.
        if (record) result.times.push(performance.now() - start);
      }
    };
    await Promise.all(Array.from({ length: share.connections }, connection));
  };
  try {
    await round(share.warmUp, false);
    process.send?.('ready');
    await started;
    await round(share.requests, true);
  } finally {
    agent.destroy();
  }
  return result;
}

process.once('message', async (share: Share) => {
  sent = share.first;
  // Listening starts before the warm-up, so the word to start cannot arrive unheard.
  const started = new Promise((go) => process.once('message', go));
  const result = await load(share, started);
  // The open channel keeps the process alive; it is closed only once the result has been handed
  // over.
  process.send?.(result, () => process.disconnect?.());
});
