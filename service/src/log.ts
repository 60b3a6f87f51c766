// Service log options. Public link tokens in paths are capabilities, so they are not written out.
import type { FastifyRequest } from 'fastify';

// Whatever follows the prefix, percent-encoded or not, since an encoded token still opens its link.
const LINK = /(\/(?:s|d|public\/share|public\/doc)\/)[^/?#]+/gi;

export const redactLinks = (url: string) => url.replace(LINK, '$1…');

export function logOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactLinks(request.url), remoteAddress: request.ip }),
    },
  };
}
