// A steady load of keep-alive connections for the tests that restart or kill service processes
// under it: every answer counted, every failure kept with its time, and the keys of the writes
// acknowledged (a 2xx to a write carrying a client_key), so that none can go missing unseen.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { order } from './job-fixture';

export interface Failure {
  at: number;
  what: string;
}

export interface LoadResult {
  answered: number;
  failures: Failure[];
  acknowledged: string[];
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
}

// Half reads of the winga's orders, half new orders, each order with a key of its own.
export const ordersMix = (n: number): Call =>
  n % 2 === 0 ? { method: 'GET', path: '/jobs?page=1' } : { method: 'POST', path: '/jobs', body: order({ client_key: randomUUID() }) };

function send(agent: Agent, base: URL, token: string, call: Call): Promise<number> {
  const body = call.body ? JSON.stringify(call.body) : undefined;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body) headers['content-type'] = 'application/json';
  return new Promise((done, fail) => {
    const r = request({ agent, host: base.hostname, port: base.port, path: call.path, method: call.method, headers, timeout: 15_000 }, (answer) => {
      answer.resume();
      answer.once('end', () => done(answer.statusCode ?? 0));
      answer.once('error', fail);
    });
    r.once('timeout', () => r.destroy(new Error('no answer within 15 s')));
    r.once('error', fail);
    r.end(body);
  });
}

// Runs `connections` loops of calls until stopped. A failure is a network error or a 5xx.
export function startLoad(baseUrl: string, token: string, connections = 50, next: (n: number) => Call = ordersMix) {
  const base = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const result: LoadResult = { answered: 0, failures: [], acknowledged: [] };
  let running = true;
  let n = 0;
  const loop = async () => {
    while (running) {
      const call = next(n++);
      try {
        const status = await send(agent, base, token, call);
        result.answered++;
        if (status >= 500) result.failures.push({ at: Date.now(), what: `${call.method} ${call.path}: ${status}` });
        else if (status < 300 && typeof call.body?.client_key === 'string') result.acknowledged.push(call.body.client_key);
      } catch (e) {
        result.failures.push({ at: Date.now(), what: `${call.method} ${call.path}: ${(e as Error).message}` });
      }
    }
  };
  const loops = Array.from({ length: connections }, loop);
  return {
    result,
    async stop(): Promise<LoadResult> {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return result;
    },
  };
}
