import { LoginBody, RegisterBody, TokenAnswer } from '../../../contract/auth';
import { createAccount, userByPhone } from '../accounts';
import { isUniqueViolation } from '../db/sqlite';
import { fieldRefusal, refuse, rule } from '../errors';
import { hashPassword, verifyPassword } from '../password';
import { BAD_PHONE, canonicalPhone } from '../phone';
import { FailureCounter } from '../rate-limit';
import { endSession, startSession } from '../sessions';
import { signedIn } from '../access';
import type { Routes } from '../routing';

const WRONG_LOGIN = 'Namba ya simu au nenosiri si sahihi / Wrong phone number or password';
const TAKEN = 'Namba hii ya simu tayari imesajiliwa. Ingia badala yake. / This phone number is already registered. Sign in instead.';
const TRAPPED = 'Usajili haukukubaliwa. Jaribu tena. / Registration was not accepted. Try again.';
export const TOO_MANY = 'Majaribio mengi mno. Subiri dakika 15 kisha ujaribu tena. / Too many attempts. Wait 15 minutes and try again.';
const blocked = (support: string) =>
  `Akaunti hii imezuiwa. Wasiliana na KIPRA: ${support} / This account is blocked. Contact KIPRA: ${support}`;

// Wrong passwords: at most this many per account and per address in the window. The account
// routes that ask for the password again count the same way.
export const WINDOW_MS = 15 * 60 * 1000;
export const PER_ACCOUNT = 5;
export const PER_ADDRESS = 30;

export const authRoutes: Routes = async (app, { db, settings }) => {
  const perPhone = new FailureCounter(PER_ACCOUNT, WINDOW_MS);
  const perAddress = new FailureCounter(PER_ADDRESS, WINDOW_MS);
  // Unknown phones are checked against this, so an answer takes as long whether the account exists or not.
  const dummyHash = hashPassword('no such account', settings.scryptN);

  app.post('/auth/register', { config: { access: 'public' }, schema: { body: RegisterBody, response: { 200: TokenAnswer } } }, async (request) => {
    const body = request.body;
    if (body.website) throw refuse(400, TRAPPED);
    let shopName: string | null = null;
    if (body.kind === 'shop') {
      shopName = body.shop_name ?? '';
      const length = [...shopName].length;
      if (length === 0) throw fieldRefusal('shop_name', rule.required);
      if (length < 2) throw fieldRefusal('shop_name', rule.atLeastChars(2));
      if (length > 150) throw fieldRefusal('shop_name', rule.atMostChars(150));
    }
    const phone = canonicalPhone(body.phone);
    if (!phone) throw fieldRefusal('phone', BAD_PHONE);
    if (await userByPhone(db, phone)) throw refuse(409, TAKEN);

    const account = {
      kind: body.kind,
      name: body.name,
      phone,
      password_hash: await hashPassword(body.password, settings.scryptN),
      area: body.area,
      region: body.region,
      status: 'pending',
      is_demo: 0,
    } as const;
    let id: number;
    try {
      id = await createAccount(db, account, shopName === null ? undefined : { name: shopName });
    } catch (e) {
      if (isUniqueViolation(e)) throw refuse(409, TAKEN);
      throw e;
    }
    return { token: await startSession(db, id) };
  });

  app.post('/auth/login', { config: { access: 'public' }, schema: { body: LoginBody, response: { 200: TokenAnswer } } }, async (request, reply) => {
    const { password } = request.body;
    const phone = canonicalPhone(request.body.phone);
    const phoneKey = phone ?? request.body.phone.trim().toLowerCase();
    const wait = Math.max(perPhone.waitFor(phoneKey), perAddress.waitFor(request.ip));
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw refuse(429, TOO_MANY);
    }
    const user = phone ? await userByPhone(db, phone) : undefined;
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    if (!user || !ok) {
      perPhone.fail(phoneKey);
      perAddress.fail(request.ip);
      throw refuse(400, WRONG_LOGIN);
    }
    perPhone.clear(phoneKey);
    if (user.status === 'blocked') throw refuse(403, blocked(settings.supportPhone));
    // The account's own kind decides where the client goes; the kind sent is not checked.
    return { token: await startSession(db, user.id) };
  });

  app.post('/auth/logout', { config: { access: 'user' } }, async (request, reply) => {
    await endSession(db, signedIn(request).tokenHash);
    return reply.code(204).send();
  });
};
