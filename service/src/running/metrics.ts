// GET /metrics in Prometheus text, for the operator's scraper only (METRICS_TOKEN). Routes are
// labelled by their pattern: the paths themselves carry ids, and the links' tokens are capabilities.
import { createHash, timingSafeEqual } from 'node:crypto';
import cluster from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { SIGN_IN_AGAIN } from '../accounts/access';
import { poolCounts, type PoolCounts } from '../db/postgres';
import type { DB } from '../db/types';
import { onTally } from './tally';
import { servedPages } from '../http/web';
import { answerPrimaryForMetrics, askPrimaryForMetrics } from './workers';

const digest = (t: string) => createHash('sha256').update(t).digest();

// The same cost whatever the token sent, so that timing tells nothing of the right one.
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer ([\x21-\x7e]+)$/.exec(header ?? '');
  return m !== null && timingSafeEqual(digest(m[1]!), digest(token));
}

export function routeLabel(request: FastifyRequest): string {
  if (request.is404) return servedPages.has(request) ? 'page' : 'not_found';
  return request.routeOptions.url ?? 'not_found';
}

const statusClass = (status: number) => `${Math.floor(status / 100)}xx`;

export function installMetrics(app: FastifyInstance, db: Kysely<DB>, token: string): void {
  const register = new Registry();
  const inCluster = cluster.isWorker;
  // Lag and heap are each process's own: with several workers they carry the worker's number,
  // while the counts below are summed over the workers.
  collectDefaultMetrics({ register, ...(inCluster ? { labels: { worker: String(cluster.worker?.id ?? 0) } } : {}) });
  const requests = new Counter({ name: 'sokavu_http_requests_total', help: 'Requests answered, by route pattern and status class', labelNames: ['method', 'route', 'status'], registers: [register] });
  const seconds = new Histogram({
    name: 'sokavu_http_request_duration_seconds',
    help: 'Time to answer, by route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  });
  const limits = new Counter({ name: 'sokavu_limit_refusals_total', help: 'Requests refused by a limit (429), by route pattern', labelNames: ['route'], registers: [register] });
  const slots = new Counter({ name: 'sokavu_hash_slot_refusals_total', help: 'Sign-ins and registrations answered 503 because every password-hashing slot was busy', registers: [register] });
  const sync = new Counter({ name: 'sokavu_sales_sync_total', help: 'Sales sync rounds this process ran, and shops whose sync failed', labelNames: ['outcome'], registers: [register] });
  // PostgreSQL's pool; SQLite has none, and no such series.
  if (poolCounts(db)) {
    const pool = () => poolCounts(db)!;
    new Gauge({
      name: 'sokavu_db_pool_connections',
      help: 'PostgreSQL pool: callers waiting for a connection, idle and open connections',
      labelNames: ['state'],
      registers: [register],
      collect() {
        const p = pool();
        this.set({ state: 'waiting' }, p.waiting);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'total' }, p.total);
      },
    });
    const since = (name: string, help: string, value: (p: PoolCounts) => number) =>
      new Counter({
        name,
        help,
        registers: [register],
        collect() {
          this.reset();
          this.inc(value(pool()));
        },
      });
    since('sokavu_db_pool_waits_total', 'PostgreSQL pool: connections asked for while every one was busy', (p) => p.waits);
    since('sokavu_db_pool_wait_seconds_total', 'PostgreSQL pool: time spent waiting for a connection', (p) => p.waitSeconds);
  }
  const stopTally = onTally((event) => {
    if (event === 'hash_slot_refused') slots.inc();
    else sync.inc({ outcome: event === 'sales_sync_run' ? 'ran' : 'failed' });
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = routeLabel(request);
    requests.inc({ method: request.method, route, status: statusClass(reply.statusCode) });
    seconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) limits.inc({ route });
  });
  app.addHook('onClose', async () => {
    stopTally();
    register.clear();
  });
  // A worker answers for the whole machine: its primary gathers every worker's figures.
  if (inCluster) answerPrimaryForMetrics(register);

  app.get('/metrics', { config: { access: 'public' } }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ detail: SIGN_IN_AGAIN });
    }
    const text = inCluster ? await askPrimaryForMetrics() : await register.metrics();
    return reply.header('content-type', register.contentType).header('cache-control', 'no-store').send(text);
  });
}
