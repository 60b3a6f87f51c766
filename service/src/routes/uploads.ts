import { createReadStream } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { NOT_FOUND, refuse } from '../http/errors';
import type { Routes } from '../http/routing';
import { STORED_NAME } from '../http/uploads';

// Stored photos, loaded by <img> without a token. A name never changes content, so it caches for good.
export const uploadRoutes: Routes = async (app, { settings }) => {
  app.get(
    '/uploads/:name',
    { config: { access: 'public' }, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { name } = request.params;
      if (!STORED_NAME.test(name)) throw refuse(404, NOT_FOUND);
      const file = join(settings.uploadDir, name);
      try {
        await access(file);
      } catch {
        throw refuse(404, NOT_FOUND);
      }
      return reply
        .type('image/webp')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
};
