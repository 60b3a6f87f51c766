// Headers every answer keeps, whatever route, refusal or failure produced it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../running/settings';

export function installHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (settings.hsts) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    const type = String(reply.getHeader('content-type') ?? '');
    // The app's page: other sites learn at most our origin (map tiles want one), never a path.
    if (type.startsWith('text/html') && !reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // A signed-in answer is one person's: no shared cache or back-button copy keeps it.
    const access = request.routeOptions.config.access;
    if (access && access !== 'public' && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

// For the routes behind customer links: their answers, refusals included, leak nothing through
// the referrer, reach no search index and stay in no cache.
export async function linkHeaders(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
}
