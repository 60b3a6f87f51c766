// Service log options. Public link tokens in paths are capabilities, and a winga's position is
// used only for the answer, so neither is written out.
import type { FastifyRequest } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';

// Whatever follows the prefix, percent-encoded or not, since an encoded token still opens its link.
const LINK = /(\/(?:s|d|public\/share|public\/doc)\/)[^/?#]+/gi;

const POSITION = /([?&](?:lat|lng)=)[^&#]*/gi;

export const redactLinks = (url: string) => url.replace(LINK, '$1…').replace(POSITION, '$1…');

export type LogFormat = 'json' | 'pretty';

// LOG_FORMAT wins; otherwise readable lines for a person at a terminal, JSON for anything that
// reads the output (a file, a pipe, a log collector, the tests).
export const logFormat = (setting: 'auto' | LogFormat, tty = process.stdout.isTTY === true): LogFormat =>
  setting === 'auto' ? (tty ? 'pretty' : 'json') : setting;

interface RequestLine {
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

// A request is one short line at a terminal: "GET /jobs 200 3 ms".
export function prettyMessage(log: Record<string, unknown>, messageKey: string): string {
  const { req, res, responseTime } = log as RequestLine;
  if (req && res) return `${req.method} ${req.url} ${res.statusCode} ${Math.round(responseTime ?? 0)} ms`;
  return String(log[messageKey] ?? '');
}

// JSON lines go out in batches of about 4 KB, and at least every FLUSH_MS: a write per line cost a
// busy service more than making the line. Whatever is held is written as the process exits (pino's
// destination does that itself). One destination for the process, however many apps it builds.
const BATCH_BYTES = 4096;
const FLUSH_MS = 200;
let batched: ReturnType<typeof pino.destination> | undefined;

function jsonLines() {
  if (batched) return batched;
  const out = (batched = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES }));
  setInterval(() => out.flush(), FLUSH_MS).unref();
  return out;
}

// Lines are written without waiting for the terminal or file, and each request's line carries
// only what it shows: no headers are gathered for it.
export function logOptions(level: string, format: LogFormat = 'json') {
  return {
    level,
    stream:
      format === 'pretty'
        ? pretty({ destination: 1, sync: false, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,req,res,responseTime,reqId', messageFormat: prettyMessage })
        : jsonLines(),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactLinks(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
