// A service process's life as a load balancer sees it: ready once it listens after its
// migrations, then on a stop first unready while it keeps serving (the balancer's checks notice
// and send no more), then closed to new connections while the requests in flight are answered.
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

export type Phase = 'starting' | 'serving' | 'draining' | 'closing';

export class Lifecycle {
  phase: Phase = 'starting';
  // A worker retired by a rolling restart keeps answering "ready": its host as a whole is.
  retiring = false;
  inFlight = 0;

  get ready(): boolean {
    return this.phase === 'serving' || (this.phase !== 'starting' && this.retiring);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export function installLifecycle(app: FastifyInstance, lifecycle = new Lifecycle()): Lifecycle {
  app.decorate('lifecycle', lifecycle);
  app.addHook('onListen', async () => {
    if (lifecycle.phase === 'starting') lifecycle.phase = 'serving';
  });
  // Counted on the raw request, so that every answer is counted, ours or not.
  app.server.on('request', (_req, res) => {
    lifecycle.inFlight++;
    res.once('close', () => lifecycle.inFlight--);
  });
  // Once stopping, every answer ends its connection: the client's next request opens a new one,
  // which the balancer sends elsewhere (or the cluster to another worker).
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.phase !== 'serving' && lifecycle.phase !== 'starting') reply.header('connection', 'close');
  });
  return lifecycle;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Time a connection accepted just before the socket closed gets for its first request to arrive,
// so that it is answered rather than cut.
const LAST_ARRIVALS_MS = 500;

export interface StopTimes {
  drainMs: number;
  shutdownMs: number;
}

// The whole stop. Fastify's own close would cut idle keep-alive connections at once, racing a
// client that is just sending on one; here the socket stops accepting first, requests still
// arriving on open connections are answered with `Connection: close`, and only then is the rest cut.
export async function stopGracefully(app: FastifyInstance, { drainMs, shutdownMs }: StopTimes, now = Date.now): Promise<void> {
  const life = app.lifecycle;
  if (life.phase === 'draining' || life.phase === 'closing') return;
  life.phase = 'draining';
  if (drainMs > 0) await sleep(drainMs);
  life.phase = 'closing';
  const deadline = now() + shutdownMs;
  // net's close, not http's: it stops accepting (a worker's share of the cluster's socket too)
  // and leaves the open connections be.
  Server.prototype.close.call(app.server);
  const quietFrom = now() + Math.min(LAST_ARRIVALS_MS, shutdownMs);
  while (now() < deadline && (life.inFlight > 0 || now() < quietFrom)) await sleep(20);
  app.server.closeAllConnections();
  await app.close();
}
