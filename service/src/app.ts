import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { installAccess, requireAccess } from './accounts/access';
import { installCompression } from './http/compression';
import { installErrorShape } from './http/errors';
import { installHeaders } from './http/headers';
import { installInput, VALIDATOR_OPTIONS } from './http/input';
import { installLifecycle, type Lifecycle } from './running/lifecycle';
import { logFormat, logOptions } from './running/log';
import { installMetrics } from './running/metrics';
import { setHashSlots } from './accounts/password';
import { alertRoutes } from './routes/alerts';
import { askRoutes } from './routes/asks';
import { cashbookRoutes } from './routes/cashbook';
import { commissionRoutes } from './routes/commissions';
import { moneyRoutes } from './routes/money';
import { supplierDebtRoutes } from './routes/supplier-debts';
import { authRoutes } from './routes/auth';
import { customerRoutes } from './routes/customers';
import { jobRoutes } from './routes/jobs';
import { healthRoutes } from './routes/health';
import { homeRoutes } from './routes/home';
import { meRoutes } from './routes/me';
import { notificationRoutes } from './routes/notifications';
import { planRoutes } from './routes/plan';
import { productRoutes } from './routes/products';
import { publicDocRoutes } from './routes/public-doc';
import { publicShareRoutes } from './routes/public-share';
import { quoteRoutes } from './routes/quotes';
import { rateRoutes } from './routes/rates';
import { savedRoutes } from './routes/saved';
import { searchRoutes } from './routes/search';
import { shopRoutes } from './routes/shops';
import { insightRoutes } from './routes/insights';
import { shopAskRoutes } from './routes/shop/asks';
import { shopHomeRoutes } from './routes/shop/home';
import { shopProductRoutes } from './routes/shop/products';
import { shopProfileRoutes } from './routes/shop/profile';
import { shopSalesRoutes } from './routes/shop/sales';
import { uploadRoutes } from './routes/uploads';
import { versionRoutes } from './routes/version';
import type { Deps, TypeBoxProvider } from './http/routing';
import type { SalesSystem } from './sales/adapter';
import { standInSales } from './sales/standin';
import { scheduleSync } from './sales/sync';
import { appBuilt, appFiles, pageFallback } from './http/web';

export interface BuildOptions extends Deps {
  logger?: boolean;
  // The shops' sales system; the built-in stand-in when not given.
  sales?: SalesSystem;
  // The process's stop state, shared with its signal handlers; a fresh one when not given.
  lifecycle?: Lifecycle;
}

export async function buildApp({ db, settings, logger = false, sales = standInSales(settings), lifecycle }: BuildOptions): Promise<FastifyInstance> {
  // One log line per request, written when it ends, instead of Fastify's two.
  const app = Fastify({
    logger: logger && logOptions(settings.logLevel, logFormat(settings.logFormat)),
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count as Fastify reads one: the client is that many hops in from our socket.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsIn(settings.trustProxy) : settings.trustProxy,
    ajv: VALIDATOR_OPTIONS,
    // A request on a kept-alive connection while the process stops is answered, with
    // `Connection: close`, rather than refused (lifecycle.ts closes the connections itself).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxProvider>();
  installLifecycle(app, lifecycle);
  if (settings.metricsToken) installMetrics(app, db, settings.metricsToken);
  // The hooks every request passes take a callback rather than a promise: no promise and no
  // turn of the microtask queue each.
  app.addHook('onResponse', (request, reply, done) => {
    // A balancer asks for health every half second: those lines only at the debug level.
    const level = request.routeOptions.url?.startsWith('/health/') ? 'debug' : 'info';
    request.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  const hostsApp = appBuilt(settings);
  installErrorShape(app, hostsApp ? pageFallback : undefined);
  installInput(app);
  // Before the access check, so that its refusals carry CORS headers too: the phone shell must
  // read a 401 as "signed out", not as "no network".
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  installAccess(app, db);
  installHeaders(app, settings);
  setHashSlots(settings.hashSlots, app.log);
  // Text fields beside the file are read and ignored, not refused as too large.
  await app.register(multipart, { limits: { files: 1, fields: 8, fieldSize: 1000, parts: 9 } });
  app.decorate('sales', sales);
  scheduleSync(app, db, sales, settings.salesSyncSeconds);

  if (hostsApp) await appFiles(app, settings);

  const deps: Deps = { db, settings };
  // Our routes. Each states its access; the input layer (input.ts) closes every body object,
  // bounds every number and makes `:id`-like path parts ids, so a schema from contract/ needs no
  // more than its own limits (money ≤ MAX_MONEY, quantities ≤ MAX_QTY) to be strict.
  await app.register(async (api) => {
    api.addHook('onRoute', requireAccess);
    await installCompression(api);
    await api.register(authRoutes, deps);
    await api.register(meRoutes, deps);
    await api.register(versionRoutes, deps);
    await api.register(healthRoutes, deps);
    await api.register(jobRoutes, deps);
    await api.register(customerRoutes, deps);
    await api.register(searchRoutes, deps);
    await api.register(shopProductRoutes, deps);
    await api.register(shopProfileRoutes, deps);
    await api.register(shopSalesRoutes, deps);
    await api.register(uploadRoutes, deps);
    await api.register(publicDocRoutes, deps);
    await api.register(productRoutes, deps);
    await api.register(askRoutes, deps);
    await api.register(shopHomeRoutes, deps);
    await api.register(shopAskRoutes, deps);
    await api.register(publicShareRoutes, deps);
    await api.register(rateRoutes, deps);
    await api.register(moneyRoutes, deps);
    await api.register(cashbookRoutes, deps);
    await api.register(commissionRoutes, deps);
    await api.register(supplierDebtRoutes, deps);
    await api.register(homeRoutes, deps);
    await api.register(planRoutes, deps);
    await api.register(notificationRoutes, deps);
    await api.register(quoteRoutes, deps);
    await api.register(shopRoutes, deps);
    await api.register(insightRoutes, deps);
    await api.register(savedRoutes, deps);
    await api.register(alertRoutes, deps);
  });
  return app;
}

const hopsIn = (hops: number) => (_address: string, hop: number) => hop < hops;
