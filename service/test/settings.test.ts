/*
 * Checks how the service reads its environment and how it writes its log. Settings, log format and
 * worker count are tested as plain functions that take their input as arguments, so the machine's
 * own environment does not matter. Only the JSON log needs a real child process, because the point
 * there is when a line leaves the process, including at its exit.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { logFormat, prettyMessage } from '../src/running/log';
import { readSettings } from '../src/running/settings';
import { workerCount } from '../src/running/workers';

describe('settings', () => {
  it('have working defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/sokavu.db',
      publicUrl: 'http://localhost:8080',
      demo: true,
      demoPassword: 'sokavu-demo',
      supportPhone: '+255 754 000 111',
      appVersion: '1.0.3',
      appUrl: 'http://localhost:8080/download/',
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      tileHost: 'https://tile.openstreetmap.org',
      scryptN: 131072,
      appDir: 'dist',
    });
  });

  it('derive the public and download addresses from the port and each other', () => {
    expect(readSettings({ PORT: '9000' }).appUrl).toBe('http://localhost:9000/download/');
    // The public address ends in a slash, and the download address must still have just one before
    // 'download/'.
    expect(readSettings({ PUBLIC_URL: 'https://sokavu.example/' }).appUrl).toBe('https://sokavu.example/download/');
  });

  // Each row sets one variable to a bad value, and the error must say what is wrong, mostly by the
  // variable's name. Examples of the limits: 70000 is above the highest port, 65535, and 1000 lies
  // between the powers of two 512 and 1024. The TILE_HOST row has a semicolon and a script-src
  // directive after the address, which must not pass as part of a host.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ TILE_HOST: "https://a.example; script-src 'unsafe-inline'" }, /TILE_HOST/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0, all' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '99' }, /TRUST_PROXY/],
    [{ HASH_SLOTS: '0' }, /HASH_SLOTS/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    [{ READY_TIMEOUT_MS: '5' }, /READY_TIMEOUT_MS/],
    [{ DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS/],
    [{ SHUTDOWN_SECONDS: '2.5' }, /SHUTDOWN_SECONDS/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ METRICS_TOKEN: 'a token with spaces inside' }, /METRICS_TOKEN/],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // 'on' becomes 1, a single proxy hop, and not true, which Fastify would take as trust in every
  // hop. A plain number stays a hop count, and a list is split at commas with the spaces removed.
  it.each<[string, string[] | number | false]>([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1', ['10.0.0.0/8', '192.168.1.1']],
    ['loopback', ['loopback']],
  ])('read TRUST_PROXY=%s in one of the forms Fastify takes, never "believe every hop"', (v, want) => {
    expect(readSettings({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });
});

describe('LOG_FORMAT', () => {
  // Only auto looks at the terminal; json and pretty hold whatever the output is.
  it.each([
    ['auto', true, 'pretty'],
    ['auto', false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('%s with a terminal: %s gives %s', (setting, tty, want) => expect(logFormat(setting, tty)).toBe(want));

  it('writes a request as one short line, and any other entry as its message', () => {
    // The time is rounded to whole milliseconds, 3.4 to 3, and the entry's own message is left out
    // once there is a request to describe.
    expect(prettyMessage({ req: { method: 'GET', url: '/jobs?page=2' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }, 'msg')).toBe('GET /jobs?page=2 200 3 ms');
    expect(prettyMessage({ msg: 'sales sync round' }, 'msg')).toBe('sales sync round');
  });
});

// JSON lines are written in batches: one line alone must still come out soon, and whatever is held
// as the process exits.
describe('JSON log lines', () => {
  // The code given runs right after the one log call, so it decides whether the process lives on
  // or ends with the line possibly still held. The relative import is resolved from the working
  // directory, so the tests must be started at the root of the repository.
  const logging = (then: string) =>
    spawn(process.execPath, [
      '--import', 'tsx', '--input-type=module', '-e',
      `import pino from 'pino';
      import { logOptions } from './service/src/running/log.ts';
      const { stream, ...options } = logOptions('info', 'json');
      pino(options, stream).info('one line');
      ${then}`,
    ]);
  // Settles on the first line break, or at exit with whatever has arrived. A child that exits
  // without writing gives an empty text, which JSON.parse then refuses.
  const firstLine = (child: ReturnType<typeof logging>) =>
    new Promise<string>((done) => {
      let out = '';
      child.stdout.on('data', (d) => (out += d) && out.includes('\n') && done(out));
      child.once('exit', () => done(out));
    });

  // The interval keeps the first child alive, so its line cannot come out merely because the
  // process ended. The second child exits at once, before a timed write could help.
  it.each([
    ['while the process goes on', 'setInterval(() => {}, 1000);'],
    ['as it exits', 'process.exit(0);'],
  ])('come out %s', async (_, then) => {
    const child = logging(then);
    try {
      // 30 is pino's number for the info level.
      expect(JSON.parse(await firstLine(child))).toMatchObject({ level: 30, msg: 'one line' });
    } finally {
      // The child with the interval would never end by itself, so it is killed even when the check
      // fails.
      child.kill('SIGKILL');
    }
  });
});

describe('WORKERS', () => {
  // Unset and empty both mean one process. 'Auto' is read without regard to case or the spaces
  // around it, and gives as many as the machine can run in parallel.
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' Auto ', availableParallelism()],
  ])('%j starts %i service processes', (text, n) => expect(workerCount(text)).toBe(n));

  // A bad count stops with an error; 1.5 is not rounded and 257 is not cut down to a limit.
  it.each(['0', '1.5', '257', 'many', '-2'])('refuses %j', (text) => expect(() => workerCount(text)).toThrow(/WORKERS must be/));
});
