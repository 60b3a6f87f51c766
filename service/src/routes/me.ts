/*
 * Serves the signed-in user's own account: reading it, changing the profile and business details,
 * changing the password and deleting the account. The row is picked by the session's user id, not
 * by an id in the request. Password change and deletion both pass through checkPassword, which
 * takes an attempt from its limits before it compares the password and releases them when it is
 * right. The limits use the numbers of `SIGN_IN`, under names of their own.
 */
import type { FastifyRequest } from 'fastify';
import type { InferResult } from 'kysely';
import { Business, DeleteBody, PasswordBody, ProfileBody } from '../../../contract/account';
import { TokenAnswer } from '../../../contract/auth';
import { Me } from '../../../contract/me';
import { signedIn } from '../accounts/access';
import { eraseAccount } from '../accounts/erase';
import { refuse, wait } from '../http/errors';
import { hashPassword, verifyPassword } from '../accounts/password';
import { rememberDevice } from '../accounts/devices';
import { Backoff, FailureCounter, limitKey } from '../http/rate-limit';
import { unreadOf } from '../accounts/notify';
import type { Routes } from '../http/routing';
import { endAllSessions, startSession, type SessionRead } from '../accounts/sessions';
import { SIGN_IN, TOO_MANY } from './auth';

const WRONG_PASSWORD = 'Nenosiri si sahihi / Wrong password';
const DEMO_KEPT = 'Akaunti ya mfano haibadilishwi wala haifutwi / A demo account cannot be changed or deleted';

// The account, its unread count and (for shop owners) the shop, riding on the session read: one statement.
const account = (read: SessionRead) =>
  read
    .leftJoin('shops', 'shops.user_id', 'users.id')
    .select((eb) => [
      'users.name', 'users.phone', 'users.area', 'users.region', 'users.is_demo',
      unreadOf(eb).as('unread'),
      'shops.id as shop_id', 'shops.name as shop_name', 'shops.phone as shop_phone', 'shops.whatsapp', 'shops.region as shop_region',
      'shops.area as shop_area', 'shops.hours', 'shops.about', 'shops.lat', 'shops.lng', 'shops.sales_company_id',
    ]);
/**
 * Derived from the query, so a column added to `account` shows up in this type by itself. `kind`
 * and `status` are not selected there; they come with the session read it extends.
 */
type Account = InferResult<ReturnType<typeof account>>[number];

export const meRoutes: Routes = async (app, { db, settings }) => {
  app.get('/me', { config: { access: 'user', rider: account }, schema: { response: { 200: Me } } }, async (request) => {
    const { userId, rode } = signedIn(request);
    // A cast, not a check: it holds only while this route's `rider` is `account`.
    const row = rode as Account;
    const me: Me = {
      id: userId, kind: row.kind, name: row.name, phone: row.phone, area: row.area, region: row.region, status: row.status,
      is_demo: row.is_demo === 1, unread: Number(row.unread ?? 0), support: settings.supportPhone,
    };
    // The left join leaves `shop_id` null when there is no shop row, and `shop` is then left out
    // of the answer. The `!` marks below lean on this test, as those columns come from the same
    // joined row.
    if (row.kind === 'shop' && row.shop_id != null)
      me.shop = {
        name: row.shop_name!, phone: row.shop_phone, whatsapp: row.whatsapp, region: row.shop_region!, area: row.shop_area!,
        hours: row.hours, about: row.about, lat: row.lat, lng: row.lng, sales_company_id: row.sales_company_id,
      };
    return me;
  });

  app.put('/me', { config: { access: 'user' }, schema: { body: ProfileBody } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const { name, region, area } = request.body;
    // Only these three columns change here; a new phone number, for one, cannot be set through
    // this route.
    await db.updateTable('users').set({ name, region, area }).where('id', '=', userId).execute();
    return reply.code(204).send();
  });

  app.get('/me/business', { config: { access: 'winga' }, schema: { response: { 200: Business } } }, async (request) => {
    const { userId } = signedIn(request);
    return db.selectFrom('users').select(['biz_name', 'pay_info']).where('id', '=', userId).executeTakeFirstOrThrow();
  });

  app.put('/me/business', { config: { access: 'winga' }, schema: { body: Business } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const { biz_name, pay_info } = request.body;
    // An empty text is stored as null, so sending one clears the field.
    await db.updateTable('users').set({ biz_name: biz_name || null, pay_info: pay_info || null }).where('id', '=', userId).execute();
    return reply.code(204).send();
  });

  // Wrong passwords are paced and counted as at sign-in, the account standing for the phone, and
  // refused with 400: a 401 would sign the user out.
  const { pair, phone: perUser, address } = SIGN_IN;
  // Five free tries for one account from one address, then waits that double from a second up to
  // an hour.
  const perPair = new Backoff(db, 'password pair', pair.free, pair.baseMs, pair.maxMs, pair.forgetMs);
  const perAccount = new FailureCounter(db, 'password account', perUser.limit, perUser.windowMs);
  const perAddress = new FailureCounter(db, 'password address', address.limit, address.windowMs);

  // Answers the signed-in user if the password is right and throws otherwise, so callers may go on
  // without testing the result.
  async function checkPassword(request: FastifyRequest, password: string) {
    const who = signedIn(request);
    const key = limitKey(['user', who.userId]);
    const address = limitKey(['ip', request.ip]);
    const pairKey = `${key} ${address}`;
    // Taken before the check, one statement each (as at sign-in); a right password gives them back.
    const held = await perAccount.take(key);
    // Above 0 is the wait to report, and 0 means the attempt was taken. Nothing has to be given
    // back yet, as this is the first limit asked.
    if (held > 0) throw wait(429, TOO_MANY, held);
    const fromHere = await perAddress.take(address);
    // The pair is asked only when the address let the attempt through, so a refusal by the address
    // does not lengthen the pair's wait.
    const paced = fromHere > 0 ? 0 : await perPair.take(pairKey);
    if (fromHere > 0 || paced > 0) {
      // Gives back only what was taken. If the address refuses with 30, `paced` is 0, the account
      // alone gets its attempt back and the wait is 30; if the pair refuses, the account and the
      // address both do.
      await Promise.all([perAccount.giveBack(key), ...(fromHere > 0 ? [] : [perAddress.giveBack(address)])]);
      throw wait(429, TOO_MANY, Math.max(fromHere, paced));
    }
    const user = await db.selectFrom('users').select(['password_hash', 'is_demo']).where('id', '=', who.userId).executeTakeFirstOrThrow();
    // Throws without giving anything back: that is how a wrong password stays counted against the
    // account, the address and the pair.
    if (!(await verifyPassword(password, user.password_hash))) throw refuse(400, WRONG_PASSWORD);
    // The pair and the account forget their earlier failures, but the address gets back just this
    // attempt, since other users may share it. This runs before the demo refusal, so a right
    // password on a demo account leaves no attempt counted.
    await Promise.all([perPair.clear(pairKey), perAccount.clear(key), perAddress.giveBack(address)]);
    // Everyone shares the demo accounts: one visitor may not lock the others out.
    if (user.is_demo) throw refuse(403, DEMO_KEPT);
    return who;
  }

  // Every other session ends: a change made after a leak shuts the intruder out. This device
  // carries on with the new token.
  app.post('/me/password', { config: { access: 'user' }, schema: { body: PasswordBody, response: { 200: TokenAnswer } } }, async (request) => {
    const { userId, tokenHash } = await checkPassword(request, request.body.old);
    // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
    const hash = await hashPassword(request.body.new, settings.scryptN);
    // The device this session signed in from stays known, and carries on with the new token.
    const session = await db.selectFrom('sessions').select('device').where('token_hash', '=', tokenHash).executeTakeFirst();
    // Read before the sessions are ended below, while the session's row can still be found. Null
    // if the session has no device.
    const device = session?.device ?? null;
    // One transaction, so the new password cannot be stored while the old sessions live on, nor
    // the sessions end with the old password still in force.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      await endAllSessions(trx, userId);
    });
    await rememberDevice(db, userId, device);
    // Started after endAllSessions has run; begun earlier, the new session would be ended with the
    // others.
    return { token: await startSession(db, userId, device) };
  });

  app.post('/me/delete', { config: { access: 'user' }, schema: { body: DeleteBody } }, async (request, reply) => {
    const { userId } = await checkPassword(request, request.body.password);
    // Reached only when checkPassword returned, so a wrong password, a wait or a demo account
    // stops the request before anything is erased.
    await eraseAccount(db, userId, settings.uploadDir);
    return reply.code(204).send();
  });
};
