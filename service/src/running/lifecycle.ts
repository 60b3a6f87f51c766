// A service process's life as a load balancer sees it: ready once it listens after its
// migrations, then on a stop first unready while it keeps serving (the balancer's checks notice
// and send no more), then closed to new connections while the requests in flight are answered.
import { Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export type Phase = 'starting' | 'serving' | 'draining' | 'closing';

export class Lifecycle {
  phase: Phase = 'starting';
  // A worker retired by a rolling restart keeps answering "ready": its host as a whole is.
  retiring = false;
  readonly connections = new Map<Socket, Connection>();

  get ready(): boolean {
    return this.phase === 'serving' || (this.phase !== 'starting' && this.retiring);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

// What each open connection is doing: requests in progress, and since when it has been idle.
interface Connection {
  active: number;
  idleSince: number;
}

export function installLifecycle(app: FastifyInstance, lifecycle = new Lifecycle()): Lifecycle {
  app.decorate('lifecycle', lifecycle);
  app.addHook('onListen', async () => {
    if (lifecycle.phase === 'starting') lifecycle.phase = 'serving';
  });
  // Followed on the raw server, so that every request is seen, ours or not.
  app.server.on('connection', (socket: Socket) => {
    lifecycle.connections.set(socket, { active: 0, idleSince: Date.now() });
    socket.once('close', () => lifecycle.connections.delete(socket));
  });
  app.server.on('request', (req, res) => {
    const c = lifecycle.connections.get(req.socket);
    if (c) c.active++;
    res.once('close', () => {
      if (c) {
        c.active--;
        c.idleSince = Date.now();
      }
    });
  });
  // Once stopping, every answer ends its connection: the client's next request opens a new one,
  // which the balancer sends elsewhere (or the cluster to another worker).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.phase !== 'serving' && lifecycle.phase !== 'starting') reply.header('connection', 'close');
    done(null, payload);
  });
  return lifecycle;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// A connection idle this long once the socket is closed is cut: its client had time to send the
// request it was about to (a busy connection ends by itself with its next answer).
const IDLE_CUT_MS = 1000;

export interface StopTimes {
  drainMs: number;
  shutdownMs: number;
}

// The whole stop. Fastify's own close would cut idle keep-alive connections at once, racing a
// client that is just sending on one; here the socket stops accepting first, requests still
// arriving on open connections are answered with `Connection: close`, and a connection is cut only
// once it has stayed idle for a while, or at the deadline.
export async function stopGracefully(app: FastifyInstance, { drainMs, shutdownMs }: StopTimes): Promise<void> {
  const life = app.lifecycle;
  if (life.phase === 'draining' || life.phase === 'closing') return;
  life.phase = 'draining';
  if (drainMs > 0) await sleep(drainMs);
  life.phase = 'closing';
  const deadline = Date.now() + shutdownMs;
  const idleCut = Math.min(IDLE_CUT_MS, shutdownMs);
  // net's close, not http's: it stops accepting (a worker's share of the cluster's socket too)
  // and leaves the open connections be.
  Server.prototype.close.call(app.server);
  while (life.connections.size > 0 && Date.now() < deadline) {
    const now = Date.now();
    for (const [socket, c] of life.connections) if (c.active === 0 && now - c.idleSince >= idleCut) socket.destroy();
    await sleep(20);
  }
  app.server.closeAllConnections();
  await app.close();
}
