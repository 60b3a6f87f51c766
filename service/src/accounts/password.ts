// Password hashes: scrypt with its parameters stored beside salt and key, so a hash made
// under one cost still verifies after SCRYPT_N changes. Form: "scrypt$N$r$p$salt$key" (base64url).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { wait } from '../http/errors';
import { Slots, type HashKind } from '../http/rate-limit';
import { tally } from '../running/tally';
import { inWorker, MachineSlots } from '../running/workers';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// Each hash holds 128·N·r bytes and a thread of the pool that also reads files, so only a few run
// at once; past that the caller is told to come back instead of queueing behind them.
export const defaultHashSlots = () => Math.max(1, Math.min(3, availableParallelism() - 1));
let slots = new Slots(defaultHashSlots());
// At the debug log level each hash is logged with its start and end, so that how many ran at once on
// the machine can be read off every process's log.
interface HashLog {
  debug(fields: { from: number; to: number }, msg: string): void;
}
let hashLog: HashLog | undefined;
// A service process forked by WORKERS borrows its slots from the primary: the cap is the machine's.
export function setHashSlots(n: number, log?: HashLog): void {
  slots = inWorker() ? new MachineSlots() : new Slots(n);
  hashLog = log;
}
const BUSY = 'Huduma ina shughuli nyingi. Jaribu tena baada ya sekunde chache. / The service is busy. Try again in a few seconds.';

// A registration never takes the last slot: sign-ins (and password checks) go first.
const deriveFor = (kind: HashKind) => (password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> =>
  slots.run(kind, async () => {
    const from = Date.now();
    try {
      return await deriveNow(password, salt, N, r, p);
    } finally {
      hashLog?.debug({ from, to: Date.now() }, 'password hash');
    }
  }, () => {
    tally('hash_slot_refused');
    return wait(503, BUSY, 1000);
  });

function deriveNow(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below the default cost.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

type Derive = (password: string, salt: Buffer, N: number, r: number, p: number) => Promise<Buffer>;

// `kind` says whose hash it is: a new account's, or a signed-in user's new password.
export async function hashPassword(password: string, N: number, kind: HashKind | Derive = 'sign-in'): Promise<string> {
  const run = typeof kind === 'function' ? kind : deriveFor(kind);
  const salt = randomBytes(16);
  const key = await run(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// The hash unknown phones are checked against, made once at start outside the slots, so that it
// keeps no caller waiting.
export const standInHash = (N: number) => hashPassword('no such account', N, deriveNow);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged record from asking for gigabytes.
  if (!(N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await deriveFor('sign-in')(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}
