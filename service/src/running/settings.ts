/*
 * Settings, read from the environment once; `npm start`, `npm run service` and `npm run admin` share them.
 *
 *   PORT           8080                           port to listen on
 *   HOST           127.0.0.1                      address to listen on (0.0.0.0 for every interface)
 *   DATA_DIR       data                           folder of the SQLite file sokavu.db (created if missing)
 *   DATABASE_URL   (none)                         postgres://user:password@host:port/database: PostgreSQL instead of
 *                                                 the SQLite file
 *   PUBLIC_URL     http://localhost:PORT          public base address used in links
 *   DEMO           on                             demo data on an empty database; "0", "false" or "off" disable it
 *   DEMO_PASSWORD  sokavu-demo                    password of the demo accounts
 *   SUPPORT_PHONE  +255 754 000 111               support number sent in the account record
 *   APP_VERSION    1.0.3                          version answered by /app/version
 *   APP_URL        PUBLIC_URL + "/download/"      download address answered by /app/version
 *   CORS_ORIGINS   capacitor://localhost,https://localhost,http://localhost
 *                                                 origins allowed to call from another origin (comma list)
 *   TILE_HOST      https://tile.openstreetmap.org map tile host allowed by the pages' image policy
 *   SCRYPT_N       131072                         scrypt cost for new password hashes (a power of two)
 *   APP_DIR        dist                           the built app; not served when missing
 *   LOG_LEVEL      info                           service log level (fatal, error, warn, info, debug, silent)
 *   LOG_FORMAT     auto                           "pretty" lines, "json" lines, or auto: pretty at a terminal only
 *   READY_TIMEOUT_MS 1000                         /health/ready answers 503 when the database takes longer
 *   DRAIN_SECONDS  5                              after SIGTERM: seconds still served while ready answers 503
 *   SHUTDOWN_SECONDS 10                           then seconds given to the requests in flight before exit
 *   METRICS_TOKEN  (none)                         bearer token of GET /metrics; without it there is no /metrics
 *   TRUST_PROXY    off                            behind reverse proxies: their addresses (comma list, CIDR allowed)
 *                                                 or their number of hops ("on" = 1); client addresses then come
 *                                                 from X-Forwarded-For, read from the right. Never without a proxy.
 *   HASH_SLOTS     CPUs − 1, 1 to 3               password hashes worked at once; past that sign-in and registration
 *                                                 answer 503 at once
 *   REGISTRATIONS_PER_HOUR 20                     new accounts one address may register in an hour
 *   HSTS           off                            "on" when the site is reached over HTTPS only: browsers are told
 *                                                 to keep to HTTPS for a year
 *   UPLOAD_DIR     DATA_DIR/uploads               folder of the stored photos
 *   WORKERS        1                              service processes sharing the port ("auto": one per core)
 *   DEMO_PRODUCTS  0                              extra generated products with the demo data, for load tests
 *   SALES_SYNC_MINUTES 5                          how often linked shops follow their sales system; 0 stops it
 *   SALES_SYNC_SECONDS SALES_SYNC_MINUTES × 60    the same in seconds (for tests); wins when set
 *   SALES_ADMIN_EMAIL   admin@kipra-demo.co.tz    sign-ins of the built-in stand-in sales system's demo company
 *   SALES_MANAGER_EMAIL manager@kipra-demo.co.tz
 *   SALES_PASSWORD      DEMO_PASSWORD             their password
 *   RATES          USD=2650,CDF=0.93,ZMW=98,KES=20.5
 *                                                 exchange rates, TSh per unit (TZS is always 1); every
 *                                                 quotation currency must be there, more codes may follow
 *   RATES_AT       2026-12-01T00:00:00Z           when those rates were taken
 */
import { join } from 'node:path';
import { defaultHashSlots } from '../accounts/password';
import type { Rate } from '../../../contract/rates';
import { DEFAULT_RATES, DEFAULT_RATES_AT, parseRates } from '../money/rates';
import { workerCount } from './workers';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  databaseUrl: string | null;
  publicUrl: string;
  demo: boolean;
  demoPassword: string;
  supportPhone: string;
  appVersion: string;
  appUrl: string;
  corsOrigins: string[];
  tileHost: string;
  scryptN: number;
  appDir: string;
  logLevel: string;
  logFormat: 'auto' | 'json' | 'pretty';
  readyTimeoutMs: number;
  drainSeconds: number;
  shutdownSeconds: number;
  metricsToken: string | null;
  // Fastify's own forms: the proxies' addresses or their hop count; never "believe every hop".
  trustProxy: string[] | number | false;
  hsts: boolean;
  hashSlots: number;
  registrationsPerHour: number;
  uploadDir: string;
  demoProducts: number;
  salesSyncMinutes: number;
  salesSyncSeconds: number;
  salesAdminEmail: string;
  salesManagerEmail: string;
  salesPassword: string;
  rates: Rate[];
  // Service processes on this machine (WORKERS): limits kept in memory give each its share.
  processes: number;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  const port = whole(text('PORT', '8080'), 'PORT', 0, 65535);
  const publicUrl = withoutSlash(text('PUBLIC_URL', `http://localhost:${port}`));
  const dataDir = text('DATA_DIR', 'data');
  const scryptN = whole(text('SCRYPT_N', '131072'), 'SCRYPT_N', 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error(`SCRYPT_N must be a power of two, not ${scryptN}`);
  const demoPassword = text('DEMO_PASSWORD', 'sokavu-demo');
  const salesSyncMinutes = whole(text('SALES_SYNC_MINUTES', '5'), 'SALES_SYNC_MINUTES', 0, 24 * 60);
  const tileHost = withoutSlash(text('TILE_HOST', 'https://tile.openstreetmap.org'));
  // It goes into a header: one source, nothing that could end the directive.
  if (/[\s;,'"]/.test(tileHost)) throw new Error(`TILE_HOST must be one address, not "${tileHost}"`);
  return {
    port,
    host: text('HOST', '127.0.0.1'),
    dataDir,
    dbFile: join(dataDir, 'sokavu.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL?.trim()),
    publicUrl,
    demo: !['0', 'false', 'off'].includes(text('DEMO', 'on').toLowerCase()),
    demoPassword,
    supportPhone: text('SUPPORT_PHONE', '+255 754 000 111'),
    appVersion: text('APP_VERSION', '1.0.3'),
    appUrl: text('APP_URL', `${publicUrl}/download/`),
    corsOrigins: text('CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',').map((o) => o.trim()).filter(Boolean),
    tileHost,
    scryptN,
    appDir: text('APP_DIR', 'dist'),
    logLevel: text('LOG_LEVEL', 'info'),
    logFormat: oneOf(text('LOG_FORMAT', 'auto').toLowerCase(), 'LOG_FORMAT', ['auto', 'json', 'pretty'] as const),
    readyTimeoutMs: whole(text('READY_TIMEOUT_MS', '1000'), 'READY_TIMEOUT_MS', 10, 60_000),
    drainSeconds: whole(text('DRAIN_SECONDS', '5'), 'DRAIN_SECONDS', 0, 600),
    shutdownSeconds: whole(text('SHUTDOWN_SECONDS', '10'), 'SHUTDOWN_SECONDS', 0, 600),
    metricsToken: metricsToken(env.METRICS_TOKEN?.trim()),
    trustProxy: proxies(text('TRUST_PROXY', 'off')),
    hsts: ['1', 'true', 'on'].includes(text('HSTS', 'off').toLowerCase()),
    registrationsPerHour: whole(text('REGISTRATIONS_PER_HOUR', '20'), 'REGISTRATIONS_PER_HOUR', 1, 1_000_000),
    hashSlots: whole(text('HASH_SLOTS', String(defaultHashSlots())), 'HASH_SLOTS', 1, 64),
    uploadDir: text('UPLOAD_DIR', join(dataDir, 'uploads')),
    demoProducts: whole(text('DEMO_PRODUCTS', '0'), 'DEMO_PRODUCTS', 0, 1_000_000),
    salesSyncMinutes,
    salesSyncSeconds: whole(text('SALES_SYNC_SECONDS', String(salesSyncMinutes * 60)), 'SALES_SYNC_SECONDS', 0, 24 * 3600),
    salesAdminEmail: text('SALES_ADMIN_EMAIL', 'admin@kipra-demo.co.tz').toLowerCase(),
    salesManagerEmail: text('SALES_MANAGER_EMAIL', 'manager@kipra-demo.co.tz').toLowerCase(),
    salesPassword: text('SALES_PASSWORD', demoPassword),
    rates: parseRates(text('RATES', DEFAULT_RATES), text('RATES_AT', DEFAULT_RATES_AT)),
    processes: workerCount(env.WORKERS),
  };
}

function oneOf<T extends string>(v: string, name: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${v}"`);
  return v as T;
}

// It is compared with what a scraper sends in a header: long enough not to be guessed, and
// nothing a header could not carry.
function metricsToken(v: string | undefined): string | null {
  if (!v) return null;
  if (!/^[\x21-\x7e]{16,200}$/.test(v)) throw new Error('METRICS_TOKEN must be 16 to 200 visible ASCII characters');
  return v;
}

function databaseUrl(v: string | undefined): string | null {
  if (!v) return null;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address');
  return v;
}

function whole(v: string, name: string, min: number, max: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

function proxies(v: string): string[] | number | false {
  const low = v.toLowerCase();
  if (['0', 'false', 'off'].includes(low)) return false;
  if (['true', 'on'].includes(low)) return 1;
  if (/^\d+$/.test(v)) return whole(v, 'TRUST_PROXY', 1, 10);
  const list = v.split(',').map((a) => a.trim()).filter(Boolean);
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  const bad = list.find((a) => !address.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a));
  if (bad) throw new Error(`TRUST_PROXY must be off, a hop count or the proxies' addresses, not "${bad}"`);
  return list;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
