// Deleting an account leaves nothing of it. Its rows go through the foreign keys' cascades (every
// table that names a user, a shop, a product or an order declares one); references that carry no
// key are cleared here in the same transaction; its files go once that has been committed.
import type { Kysely } from 'kysely';
import { catalogueChanged } from '../catalogue/catalogue';
import type { DB } from '../db/types';
import { takeRows } from '../db/writes';
import { forgetKeys } from '../http/rate-limit';
import { dropPhoto } from '../http/uploads';

export async function eraseAccount(db: Kysely<DB>, userId: number, uploadDir: string): Promise<void> {
  const { files, hadShop } = await db.transaction().execute(async (trx) => {
    const files: string[] = [];
    // Every row that may name a file is taken as it is read (those without one too): a photo added
    // or replaced meanwhile waits, then finds its row gone.
    const proofs = await trx.selectFrom('jobs').select('proof').where('user_id', '=', userId).$call(takeRows(trx)).execute();
    for (const j of proofs) if (j.proof) files.push(j.proof);
    const shop = await trx.selectFrom('shops').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (shop) {
      const photos = await trx.selectFrom('products').select('photo').where('shop_id', '=', shop.id).$call(takeRows(trx)).execute();
      for (const p of photos) if (p.photo) files.push(p.photo);
      // Other winga's orders keep their item and shop name; only the link to the product goes.
      await trx
        .updateTable('jobs')
        .set({ product_id: null })
        .where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('shop_id', '=', shop.id))
        .execute();
    }
    const { phone } = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
    await forgetKeys(trx, [['phone', phone], ['user', userId], ...(shop ? [['shop', shop.id] as const] : [])]);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return { files, hadShop: shop !== undefined };
  });
  if (hadShop) catalogueChanged(db);
  for (let i = 0; i < files.length; i += FILES_AT_ONCE) await Promise.all(files.slice(i, i + FILES_AT_ONCE).map((f) => dropPhoto(uploadDir, f)));
}

// Photos are removed this many at a time: a busy account has thousands.
const FILES_AT_ONCE = 32;
