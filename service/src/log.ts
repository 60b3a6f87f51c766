// Service log options. Public link tokens in paths are capabilities, and a winga's position is
// used only for the answer, so neither is written out.
import type { FastifyRequest } from 'fastify';
import pino from 'pino';

// Whatever follows the prefix, percent-encoded or not, since an encoded token still opens its link.
const LINK = /(\/(?:s|d|public\/share|public\/doc)\/)[^/?#]+/gi;

const POSITION = /([?&](?:lat|lng)=)[^&#]*/gi;

export const redactLinks = (url: string) => url.replace(LINK, '$1…').replace(POSITION, '$1…');

// Lines are written without waiting for the terminal or file, and each request's line carries
// only what it shows: no headers are gathered for it.
export function logOptions(level: string) {
  return {
    level,
    stream: pino.destination({ dest: 1, sync: false }),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactLinks(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
