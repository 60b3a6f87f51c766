/*
 * Posts image bytes to the product photo route of a real service whose upload directory is a fresh
 * temporary one, then checks the answer, the shop's own list and the files on disk together. Each
 * test that needs a service gets its own account, product and directory, so a directory listing
 * shows just what that test caused. The cases cover conversion, refusal, replacement, deletion and
 * serving by name; the last block calls the byte-level kind check directly, with no service.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { imageKind } from '../src/http/uploads';
import { bilingual, service } from './helpers';
import { account, addProduct, ownList, type Account } from './shop-fixture';
import type { FastifyInstance } from 'fastify';

const dirs: string[] = [];
// Emptying the array with splice while looping over its old contents means a directory is removed
// once and is not tried again after the next test.
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * The directory is recorded before the service starts, so it is removed even when a later step of
 * the setup throws.
 */
async function withUploads() {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-uploads-'));
  dirs.push(dir);
  const s = await service({ UPLOAD_DIR: dir });
  const shop = await account(s, 'shop');
  const id = await addProduct(s.app, shop);
  return { s, shop, id, dir };
}

/**
 * Builds the multipart body by hand so a test controls the raw bytes, the part's name and the
 * declared type separately. The defaults claim a JPEG called picha.jpg whatever the bytes are, so
 * in the refusal cases neither the name nor the type gives the content away.
 */
function multipart(bytes: Buffer, field = 'file', filename = 'picha.jpg', type = 'image/jpeg') {
  const boundary = '----sokavu-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The multipart headers are spread after the account's, so the content type carrying the boundary
 * wins. Leaving out the field falls back to "file".
 */
const upload = (app: FastifyInstance, shop: Account, id: number, bytes: Buffer, field?: string) => {
  const m = multipart(bytes, field);
  return app.inject({ method: 'POST', url: `/shop/products/${id}/photo`, headers: { ...shop.headers, ...m.headers }, payload: m.payload });
};

/**
 * A flat colour made on the fly keeps binary fixtures out of the tree. The pixel sizes matter to
 * the callers, the colour does not.
 */
const picture = (format: 'jpeg' | 'png' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: { r: 242, g: 107, b: 29 } } })[format]().toBuffer();

describe('photo intake', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('takes a %s, stores a small WebP under a random name and shows it', async (format) => {
    const { s, shop, id, dir } = await withUploads();
    const r = await upload(s.app, shop, id, await picture(format, 3000, 2000));
    expect(r.statusCode).toBe(200);
    const { photo } = r.json();
    // The name is 32 hex digits and owes nothing to the sent picha.jpg; the pattern also rules out
    // a path in the answer.
    expect(photo).toMatch(/^[0-9a-f]{32}\.webp$/);
    expect((await ownList(s.app, shop))[0].photo).toBe(photo);
    const meta = await sharp(join(dir, photo)).metadata();
    // 3000 by 2000 comes back as 1200 by 800: both sides scaled by 0.4, so the longer one is 1200
    // and the 3:2 shape stays.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1200, 800]);

    const got = await s.app.inject({ method: 'GET', url: `/uploads/${photo}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/webp');
    // A replaced photo gets a new name, so the content behind one name does not change and may be
    // cached for good.
    expect(got.headers['cache-control']).toContain('immutable');
  });

  it('drops metadata such as the camera\'s notes and the GPS position', async () => {
    const { s, shop, id, dir } = await withUploads();
    const tagged = await sharp(await picture('jpeg'))
      .withExif({ IFD0: { Artist: 'Juma', ImageDescription: 'Kariakoo' }, IFD3: { GPSLatitudeRef: 'S', GPSLongitudeRef: 'E' } })
      .jpeg()
      .toBuffer();
    // Proves the input really carries EXIF; without this the check on the stored file would pass
    // even if the tagging had failed.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const { photo } = (await upload(s.app, shop, id, tagged)).json();
    const meta = await sharp(join(dir, photo)).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
  });

  // The third case has a true JPEG signature but no image behind it, so a signature check alone
  // would let it through. The last is 3 bytes over 10 MB and also starts like a JPEG; its 413 sets
  // it apart from the 422 for content.
  it.each([
    ['a text file named like a picture', Buffer.from('hello, this is not a picture at all'), 422],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 422],
    ['a JPEG beginning with nothing after it', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 422],
    ['a file over 10 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps the product as it was', async (_, bytes, status) => {
    const { s, shop, id, dir } = await withUploads();
    const r = await upload(s.app, shop, id, bytes);
    expect(r.statusCode).toBe(status);
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await ownList(s.app, shop))[0].photo).toBeNull();
    expect(existsSync(dir) ? await readdir(dir) : []).toEqual([]);
  });

  it('refuses a body without the part "file", and a JSON body', async () => {
    const { s, shop, id } = await withUploads();
    // The picture itself is good here; just the part's name differs, so the 422 comes from the
    // missing "file".
    expect((await upload(s.app, shop, id, await picture('png'), 'picture')).statusCode).toBe(422);
    const json = await s.app.inject({ method: 'POST', url: `/shop/products/${id}/photo`, headers: shop.headers, payload: { file: 'x' } });
    expect(json.statusCode).toBe(415);
  });

  it('removes the replaced photo and the photo of a deleted product', async () => {
    const { s, shop, id, dir } = await withUploads();
    const first = (await upload(s.app, shop, id, await picture('png'))).json().photo;
    const second = (await upload(s.app, shop, id, await picture('jpeg'))).json().photo;
    // Comparing the whole listing shows two things at once: the new file is there and the old one
    // is gone.
    expect(await readdir(dir)).toEqual([second]);
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${first}` })).statusCode).toBe(404);
    await s.app.inject({ method: 'POST', url: '/shop/products/quick', headers: shop.headers, payload: { ids: [id], action: 'delete' } });
    expect(await readdir(dir)).toEqual([]);
  });

  // The encoded slashes keep the first name within one path segment, so it reaches the route as a
  // name. The last has the right shape but no file behind it.
  it.each(['..%2F..%2Fetc%2Fpasswd', 'abc.webp', `${'a'.repeat(32)}.png`, `${'0'.repeat(32)}.webp`])('answers 404 for the name %s', async (name) => {
    const { s } = await withUploads();
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
  });

  // RIFF is a container shared by several formats, so WebP is told by the letters at offset 8,
  // after the four size bytes; WAVE there gives null. Two bytes are too few for the JPEG signature
  // and also give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    [[...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    [[0xff, 0xd8], null],
  ])('reads the kind of %j as %s', (bytes, kind) => {
    expect(imageKind(Buffer.from(bytes))).toBe(kind);
  });
});
