// Compressed answers for clients that accept them: the service's JSON above about 1 KB is
// compressed as it is sent. Installed in the routes' own scope, so the app's files are never
// compressed per request: they carry brotli and gzip copies made at build time (web.ts).
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export const COMPRESS_ABOVE = 1024;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_ABOVE,
    encodings: ['br', 'gzip'],
    // Request bodies stay as sent: a compressed body could unfold past the body limit.
    globalDecompression: false,
    // A middling brotli level: most of the saving for a small share of the CPU of the highest.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
  });
}
