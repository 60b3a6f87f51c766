import { LoginBody, RegisterBody, TokenAnswer } from '../../../contract/auth';
import { createAccount, userByPhone } from '../accounts/accounts';
import { isUniqueViolation } from '../db/errors';
import { fieldRefusal, refuse, rule, wait } from '../http/errors';
import { hashPassword, standInHash, verifyPassword } from '../accounts/password';
import { BAD_PHONE, canonicalPhone } from '../accounts/phone';
import { deviceHash, isKnownDevice, rememberDevice } from '../accounts/devices';
import { Backoff, FailureCounter, limitKey } from '../http/rate-limit';
import { endSession, startSession } from '../accounts/sessions';
import { signedIn } from '../accounts/access';
import type { Routes } from '../http/routing';

const WRONG_LOGIN = 'Namba ya simu au nenosiri si sahihi / Wrong phone number or password';
const TAKEN = 'Namba hii ya simu tayari imesajiliwa. Ingia badala yake. / This phone number is already registered. Sign in instead.';
const TRAPPED = 'Usajili haukukubaliwa. Jaribu tena. / Registration was not accepted. Try again.';
export const TOO_MANY = 'Majaribio mengi mno. Subiri kidogo kisha ujaribu tena. / Too many attempts. Wait a little and try again.';
const TOO_MANY_ACCOUNTS = 'Akaunti nyingi mno zimesajiliwa kutoka hapa. Jaribu tena baadaye. / Too many accounts were registered from here. Try again later.';
const blocked = (support: string) =>
  `Akaunti hii imezuiwa. Wasiliana na KIPRA: ${support} / This account is blocked. Contact KIPRA: ${support}`;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Sign-in limits (the README says why). One phone from one address: five free tries, then a wait
// that doubles from a second up to an hour, forgotten after a quiet day; about 40 tries a day.
// One phone from everywhere: 100 failures a day, the most an unknown device can be kept out by.
// One address: 100 failures in 15 minutes, far above what a carrier's shared address sees.
// A device that once signed in to the account counts apart: 100 failures a day for that device
// and account, from every address together; the phone's and the addresses' ceilings never touch it.
export const SIGN_IN = {
  pair: { free: 5, baseMs: 1000, maxMs: HOUR, forgetMs: DAY },
  phone: { limit: 100, windowMs: DAY },
  device: { limit: 100, windowMs: DAY },
  address: { limit: 100, windowMs: 15 * MINUTE },
  // New accounts from one address (REGISTRATIONS_PER_HOUR of them) in this window.
  registrations: { windowMs: HOUR },
} as const;

export const authRoutes: Routes = async (app, { db, settings }) => {
  const { pair, phone: phoneLimit, device: deviceLimit, address, registrations } = SIGN_IN;
  const perPair = new Backoff(db, 'sign-in pair', pair.free, pair.baseMs, pair.maxMs, pair.forgetMs);
  const perPhone = new FailureCounter(db, 'sign-in phone', phoneLimit.limit, phoneLimit.windowMs);
  const perDevice = new FailureCounter(db, 'sign-in device', deviceLimit.limit, deviceLimit.windowMs);
  const perAddress = new FailureCounter(db, 'sign-in address', address.limit, address.windowMs);
  const newAccounts = new FailureCounter(db, 'registrations', settings.registrationsPerHour, registrations.windowMs);
  // Unknown phones are checked against this, so an answer takes as long whether the account exists or not.
  const dummyHash = standInHash(settings.scryptN);

  app.post('/auth/register', { config: { access: 'public' }, schema: { body: RegisterBody, response: { 200: TokenAnswer } } }, async (request) => {
    const body = request.body;
    if (body.website) throw refuse(400, TRAPPED);
    const held = await newAccounts.take(limitKey(['ip', request.ip]));
    if (held > 0) throw wait(429, TOO_MANY_ACCOUNTS, held);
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
      password_hash: await hashPassword(body.password, settings.scryptN, 'register'),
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
    const device = body.device ? deviceHash(body.device) : null;
    await rememberDevice(db, id, device);
    return { token: await startSession(db, id, device) };
  });

  // Each limit that applies takes the attempt before the password is checked, in one statement
  // each, so that attempts at once cannot pass a ceiling; a right password gives them back.
  app.post('/auth/login', { config: { access: 'public' }, schema: { body: LoginBody, response: { 200: TokenAnswer } } }, async (request) => {
    const { password } = request.body;
    const phone = canonicalPhone(request.body.phone);
    const phoneKey = limitKey(['phone', phone ?? request.body.phone.trim().toLowerCase()]);
    const address = limitKey(['ip', request.ip]);
    const user = phone ? await userByPhone(db, phone) : undefined;
    const device = request.body.device ? deviceHash(request.body.device) : null;
    const known = user !== undefined && device !== null && (await isKnownDevice(db, user.id, device));
    // A known device counts for itself with the account; an unknown one for the phone and the address.
    const ceilings: [FailureCounter, string][] = known
      ? [[perDevice, limitKey(['device', device], ['user', user.id])]]
      : [[perPhone, phoneKey], [perAddress, address]];
    const pairKey = known ? limitKey(['device', device], ['user', user.id], ['ip', request.ip]) : `${phoneKey} ${address}`;
    const taken: [FailureCounter, string][] = [];
    for (const [counter, key] of ceilings) {
      const held = await counter.take(key);
      if (held > 0) {
        await Promise.all(taken.map(([c, k]) => c.giveBack(k)));
        throw wait(429, TOO_MANY, held);
      }
      taken.push([counter, key]);
    }
    const paced = await perPair.take(pairKey);
    if (paced > 0) {
      await Promise.all(taken.map(([c, k]) => c.giveBack(k)));
      throw wait(429, TOO_MANY, paced);
    }
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    if (!user || !ok) throw refuse(400, WRONG_LOGIN);
    // The owner is in: the failures before count no more against the phone (or this device), and
    // this attempt none against the address.
    await Promise.all([perPair.clear(pairKey), ...(known ? [perDevice.clear(ceilings[0][1])] : [perPhone.clear(phoneKey), perAddress.giveBack(address)])]);
    if (user.status === 'blocked') throw refuse(403, blocked(settings.supportPhone));
    await rememberDevice(db, user.id, device);
    // The account's own kind decides where the client goes; the kind sent is not checked.
    return { token: await startSession(db, user.id, device) };
  });

  app.post('/auth/logout', { config: { access: 'user' } }, async (request, reply) => {
    await endSession(db, signedIn(request).tokenHash);
    return reply.code(204).send();
  });
};
