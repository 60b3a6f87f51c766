// Photo intake: JPEG, PNG or WebP by their bytes, bounded in size, re-encoded small for slow
// networks (which also drops metadata such as the GPS position), stored under a random name.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { DB } from '../db/types';
import { NOT_FOUND, refuse } from './errors';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
// Longest side of a stored photo, in pixels: plenty for a phone screen.
const STORED_SIDE = 1200;
// A picture claiming more pixels than this is refused before it is decoded.
const MAX_PIXELS = 40_000_000;

export const STORED_NAME = /^[0-9a-f]{32}\.webp$/;

const NO_FILE = 'Chagua picha / Choose a picture';
const NOT_IMAGE = 'Picha iwe JPEG, PNG au WebP / The picture must be JPEG, PNG or WebP';
const UNREADABLE = 'Picha hii haisomeki / This picture cannot be read';
const TOO_BIG = `Picha isizidi MB ${UPLOAD_MAX_BYTES / 1024 / 1024} / The picture must be at most ${UPLOAD_MAX_BYTES / 1024 / 1024} MB`;

// What the bytes say, whatever name or type the sender gave.
export function imageKind(b: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

// Reads the multipart part "file" of the request, stores the photo and answers its new name.
export async function takePhoto(request: FastifyRequest, dir: string): Promise<string> {
  if (!request.isMultipart()) throw refuse(415, NO_FILE);
  const part = await request.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });
  if (!part || part.fieldname !== 'file') throw refuse(422, NO_FILE);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, TOO_BIG);
    throw e;
  }
  if (!imageKind(bytes)) throw refuse(422, NOT_IMAGE);
  let out: Buffer;
  try {
    out = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 72 })
      .toBuffer();
  } catch {
    throw refuse(422, UNREADABLE);
  }
  const name = `${randomBytes(16).toString('hex')}.webp`;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), out, { flag: 'wx' });
  return name;
}

// A replaced or orphaned photo; names come only from our own records.
export async function dropPhoto(dir: string, name: string | null): Promise<void> {
  if (name && STORED_NAME.test(name)) await rm(join(dir, name), { force: true });
}

/**
 * Puts the stored photo `name` on a row and drops the one it replaced; a row gone meanwhile (404)
 * leaves no file behind. `take` reads the row's photo taking the row (takeRows), `put` writes the
 * new name: of two replacements at once each then drops the photo it replaced, and the last one
 * stays. Files go once the write has committed.
 */
export async function swapPhoto(
  db: Kysely<DB>,
  dir: string,
  name: string,
  take: (trx: Kysely<DB>) => Promise<{ photo: string | null } | undefined>,
  put: (trx: Kysely<DB>) => Promise<unknown>,
): Promise<void> {
  const replaced = await db.transaction().execute(async (trx) => {
    const was = await take(trx);
    if (was) await put(trx);
    return was;
  });
  if (!replaced) {
    await dropPhoto(dir, name);
    throw refuse(404, NOT_FOUND);
  }
  await dropPhoto(dir, replaced.photo);
}
