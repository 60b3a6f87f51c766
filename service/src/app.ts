import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAccess, requireAccess } from './access';
import { installErrorShape } from './errors';
import { logOptions } from './log';
import { authRoutes } from './routes/auth';
import { meRoutes } from './routes/me';
import { versionRoutes } from './routes/version';
import type { Deps, TypeBoxProvider } from './routing';
import { trimTexts } from './trim';
import { appBuilt, appFiles, pageRoutes } from './web';

export interface BuildOptions extends Deps {
  logger?: boolean;
}

export async function buildApp({ db, settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: logger && logOptions(settings.logLevel), trustProxy: settings.trustProxy }).withTypeProvider<TypeBoxProvider>();
  installErrorShape(app);
  installAccess(app, db);
  app.addHook('preValidation', trimTexts);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const hostsApp = appBuilt(settings);
  if (hostsApp) await appFiles(app, settings);

  const deps: Deps = { db, settings };
  await app.register(async (api) => {
    api.addHook('onRoute', requireAccess);
    await api.register(authRoutes, deps);
    await api.register(meRoutes, deps);
    await api.register(versionRoutes, deps);
    // GET /uploads/{name} (stored photos) registers here, as a public route.
    if (hostsApp) await api.register(pageRoutes, deps);
  });
  return app;
}
