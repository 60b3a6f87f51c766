// Several hosts behind a real load balancer, on a network of their own: network namespaces this
// test makes (one for PostgreSQL, two service hosts, one HAProxy) joined by a bridge, with
// addresses of our own. Through HAProxy a user signs in, writes, uploads a photo and searches; one
// host is killed under load and the other carries on; both are restarted one by one under load with
// nothing failing; and the sales sync runs once per round across both. Needs root, `ip netns`,
// HAProxy and PostgreSQL's server; where the kernel or the machine refuses, it says so and skips
// (REQUIRE_HOSTS=1, as CI sets, makes that a failure).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres';
import type { DB } from '../src/db/types';
import { verifyAccount } from '../src/accounts/staff';
import { shopBody, wingaBody } from './helpers';
import { order } from './job-fixture';
import { startLoad, type LoadResult } from './load';
import { product } from './shop-fixture';

/**
 * At most four digits, which keeps the interface names built from it well inside Linux's limit of
 * 15 characters. Process id 12345 gives ID 2345, the name skv2345pgo for an interface and
 * 10.245.246 as the start of the addresses.
 */
const ID = String(process.pid % 10000);
// 10.<a>.<b>.0/24, picked from the process id so that two runs at once keep apart.
const NET = `10.${200 + (process.pid % 50)}.${Math.floor(process.pid / 50) % 250}`;
const BRIDGE = `skv${ID}br`;
const at = (n: number) => `${NET}.${n}`;
/**
 * Address 1 stays free for the bridge itself, so the nodes begin at 2.
 */
const NODES = { pg: { ns: `skv${ID}pg`, ip: at(2) }, a: { ns: `skv${ID}a`, ip: at(3) }, b: { ns: `skv${ID}b`, ip: at(4) }, lb: { ns: `skv${ID}lb`, ip: at(5) } };
const PORT = 8080;
const LB = `http://${NODES.lb.ip}:${PORT}`;
const SYNC_SECONDS = 1;
// Longer than HAProxy's inter 500 × fall 2.
const DRAIN_SECONDS = 2;

const ROOT = resolve('.');
/**
 * Stays empty until the set-up makes the folder. The clean-up tests this and pgData for emptiness,
 * so a set-up that broke off early is still cleaned up as far as it got.
 */
let work = '';
/**
 * Hosts and balancer are put here as they are spawned, restarted ones too, so that the clean-up
 * can kill whatever is still running. PostgreSQL is not among them: pg_ctl starts it and has to
 * stop it.
 */
const children: ChildProcess[] = [];
let pgBin = '';
let pgData = '';

/**
 * The status is null when the command could not be started or died of a signal, so comparing with
 * 0 catches those cases too. The error's own message is the last resort, for a command that
 * printed nothing.
 */
function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout || r.error?.message}`);
  return r.stdout;
}
/**
 * For commands whose failure is an answer or does not matter: probing what the machine has, and
 * deleting what may not exist.
 */
const quiet = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });

// Why the test cannot run here, or null.
function refusal(): string | null {
  // getuid does not exist on every platform; where it is missing the result is undefined, which
  // counts as not root.
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  if (quiet('haproxy', ['-v']).status !== 0) return 'no haproxy on the PATH (Debian: apt-get install haproxy)';
  // The names are sorted as text and reversed, so with 15 and 16 installed the first is 16. The
  // path built from it is kept in pgBin, which startPostgres and the clean-up use later.
  const bins = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort().reverse() : [];
  if (!bins.length) return "no PostgreSQL server (Debian's postgresql)";
  pgBin = `/usr/lib/postgresql/${bins[0]}/bin`;
  const probe = `skv${ID}probe`;
  // Being root is not enough in many containers, so a namespace is really made and deleted again
  // to find out.
  const made = quiet('ip', ['netns', 'add', probe]);
  if (made.status !== 0) return `the kernel refused a network namespace: ${made.stderr.trim()}`;
  quiet('ip', ['netns', 'del', probe]);
  return null;
}

function network(): void {
  // Leftovers of an earlier run that had the same ID would make the "add" commands below fail.
  teardownNetwork();
  run('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  // This address puts the test process itself on the subnet, so it can reach PostgreSQL and the
  // balancer directly.
  run('ip', ['addr', 'add', `${at(1)}/24`, 'dev', BRIDGE]);
  run('ip', ['link', 'set', BRIDGE, 'up']);
  for (const [name, { ns, ip }] of Object.entries(NODES)) {
    const outside = `skv${ID}${name}o`;
    run('ip', ['netns', 'add', ns]);
    // The inner end is created straight inside the namespace, so all four nodes can call theirs
    // eth0 without a clash. The outer end stays outside and is plugged into the bridge on the next
    // line.
    run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
    run('ip', ['link', 'set', outside, 'master', BRIDGE, 'up']);
    run('ip', ['netns', 'exec', ns, 'ip', 'addr', 'add', `${ip}/24`, 'dev', 'eth0']);
    run('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'eth0', 'up']);
    // A new namespace starts with its loopback interface down.
    run('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up']);
  }
}

function teardownNetwork(): void {
  // Deleting a namespace takes its veth pair with it, but a process still running inside keeps the
  // namespace alive. That is why the clean-up stops the processes before it calls this.
  for (const { ns } of Object.values(NODES)) quiet('ip', ['netns', 'del', ns]);
  quiet('ip', ['link', 'del', BRIDGE]);
}

// PostgreSQL in its namespace, listening on its address, with the test subnet let in.
async function startPostgres(): Promise<string> {
  pgData = join(work, 'pg');
  mkdirSync(pgData);
  // initdb refuses to run as root, so the cluster's folder belongs to the postgres user and the
  // commands below run as that user inside the namespace.
  chownSync(pgData, uid('postgres'), gid('postgres'));
  chmodSync(pgData, 0o700);
  const asPostgres = (command: string) => run('ip', ['netns', 'exec', NODES.pg.ns, 'runuser', '-u', 'postgres', '--', 'sh', '-c', command]);
  asPostgres(`${pgBin}/initdb -D ${pgData}/data -U sokavu --auth=trust --encoding=UTF8 --locale=C.UTF-8 >${pgData}/initdb.log 2>&1`);
  // What initdb writes lets in local connections only, while the hosts and this test come from
  // other addresses of the subnet. It must be added before the server starts and reads the file.
  appendFileSync(join(pgData, 'data', 'pg_hba.conf'), `host all all ${NET}.0/24 trust\n`);
  // With -w the command returns once the server accepts connections, so the client below can
  // connect at once. Turning fsync off gives up durability in a machine crash, which costs nothing
  // here: the tests kill service hosts, not the database, and the data is deleted at the end.
  asPostgres(`${pgBin}/pg_ctl -D ${pgData}/data -l ${pgData}/server.log -w -o "-p 5432 -k ${pgData} -c listen_addresses=${NODES.pg.ip} -c fsync=off -c max_connections=200" start >/dev/null`);
  const admin = new pg.Client({ host: NODES.pg.ip, port: 5432, user: 'sokavu', database: 'postgres' });
  await admin.connect();
  await admin.query('CREATE DATABASE sokavu');
  await admin.end();
  return `postgres://sokavu@${NODES.pg.ip}:5432/sokavu`;
}

const uid = (user: string) => Number(run('id', ['-u', user]).trim());
const gid = (user: string) => Number(run('id', ['-g', user]).trim());

interface Host {
  name: 'a' | 'b';
  child: ChildProcess;
  out: string[];
}
/**
 * One list per start of a host, not per host: a restarted host adds a new one and the old output
 * stays.
 */
const outputs: string[][] = [];

/**
 * Resolves when the host reports that it is listening and rejects, with all it printed, if it
 * exits before that. The two hosts differ in address and DATA_DIR and share the database and the
 * upload folder, which is what lets either answer for the other.
 */
async function startHost(name: 'a' | 'b', databaseUrl: string, uploads: string): Promise<Host> {
  const { ns, ip } = NODES[name];
  // "ip netns exec" replaces itself with the command it is given, so this child is the Node
  // process itself and the signals sent by the tests reach the service directly.
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--enable-source-maps', 'service/dist/main.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: ip,
      PORT: String(PORT),
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(work, `data-${name}`),
      UPLOAD_DIR: uploads,
      PUBLIC_URL: LB,
      TRUST_PROXY: NODES.lb.ip,
      DEMO: 'off',
      SCRYPT_N: '1024',
      APP_DIR: '/nonexistent',
      LOG_FORMAT: 'json',
      SALES_SYNC_SECONDS: String(SYNC_SECONDS),
      DRAIN_SECONDS: String(DRAIN_SECONDS),
      SHUTDOWN_SECONDS: '5',
    },
  });
  children.push(child);
  const out: string[] = [];
  outputs.push(out);
  await new Promise<void>((done, fail) => {
    let text = '';
    child.once('exit', (code) => fail(new Error(`host ${name} exited with ${code}: ${text}`)));
    child.stderr!.on('data', (d) => (text += d));
    child.stdout!.on('data', (d) => {
      text += d;
      out.push(String(d));
      // The check runs on all the text so far, as the phrase may arrive split over two chunks.
      if (text.includes('listening on')) done();
    });
  });
  // From here on an exit is something the tests cause and wait for themselves. The output
  // listeners stay: they feed the round count and keep the pipe from filling up and blocking the
  // host.
  child.removeAllListeners('exit');
  return { name, child, out };
}

let balancerLog = '';

function startBalancer(): void {
  // With -db HAProxy stays in the foreground, so killing this child ends the balancer. The
  // addresses and the socket's path are handed to the configuration through the environment.
  const child = spawn('ip', ['netns', 'exec', NODES.lb.ns, 'haproxy', '-db', '-f', '.ci/haproxy.cfg'], {
    cwd: ROOT,
    env: { ...process.env, SOKAVU_LB_BIND: `${NODES.lb.ip}:${PORT}`, SOKAVU_HOST_A: `${NODES.a.ip}:${PORT}`, SOKAVU_HOST_B: `${NODES.b.ip}:${PORT}`, SOKAVU_LB_SOCKET: join(work, 'haproxy.sock') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.on('data', (d) => (balancerLog += d));
  children.push(child);
}

// HAProxy's own view of each host: "UP", "DOWN", … from its runtime API.
function balancerView(): Promise<Record<string, string>> {
  return new Promise((done) => {
    const socket = connect(join(work, 'haproxy.sock'));
    let text = '';
    // An error, such as the socket not existing yet, gives an empty view instead of a rejection,
    // so that a caller in a waiting loop just asks again.
    socket.on('error', () => done({}));
    socket.on('connect', () => socket.end('show stat\n'));
    socket.on('data', (d) => (text += d));
    socket.on('end', () => {
      const view: Record<string, string> = {};
      for (const line of text.split('\n')) {
        const f = line.split(',');
        // The reply is CSV with the proxy's name first, the server's second and its status at
        // index 17.
        if (f[0] === 'sokavu' && (f[1] === 'a' || f[1] === 'b')) view[f[1]] = f[17]!;
      }
      done(view);
    });
  });
}

async function until(what: () => Promise<boolean> | boolean, ms: number, label: string): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the clock is looked at, so it gets at least one try, and it is
  // checked again after the last pause before giving up.
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`waited too long for ${label}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
const upIs = (a: string, b: string) => async () => {
  const v = await balancerView();
  // HAProxy can add its progress to the status, such as "UP 1/2" for a host that has begun to fail
  // its checks, hence the comparison by prefix. A host absent from the view counts as not
  // matching.
  return v.a?.startsWith(a) === true && v.b?.startsWith(b) === true;
};
// "POST /jobs: 503 ×3, …": what failed, how often.
function kinds(result: LoadResult): string {
  const counts = new Map<string, number>();
  for (const f of result.failures) counts.set(f.what, (counts.get(f.what) ?? 0) + 1);
  return [...counts].map(([what, n]) => `${what} ×${n}`).join(', ') || 'none';
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function json(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(LB + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // An answer without a JSON body, such as a 204, gives null here, so callers can still check its
  // status.
  return { status: r.status, body: (await r.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are defined. For
 * the same reason the error below fails the whole file.
 */
const why = refusal();
const required = process.env.REQUIRE_HOSTS === '1';
if (why) {
  const line = `Several-hosts test skipped: ${why}.`;
  if (required) throw new Error(`${line} REQUIRE_HOSTS=1 asks for it.`);
  console.warn(`\n*** ${line}\n`);
}

describe.skipIf(why !== null)('several hosts behind HAProxy', () => {
  let databaseUrl = '';
  let uploads = '';
  // The process now running for each name. The tests share this and the token and depend on their
  // order: the first signs in for the later ones, and the kill test puts host a back for the
  // restart test.
  const hosts: Partial<Record<'a' | 'b', Host>> = {};
  let token = '';
  let staff: Kysely<DB>;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'sokavu-hosts-'));
    // mkdtemp makes a folder that only its owner may enter, and the postgres user has to pass
    // through it to reach its data.
    chmodSync(work, 0o755);
    // The hosts run the built service/dist/main.js, so without this they would test an old build
    // or none.
    run('npm', ['run', '--silent', 'build:service']);
    network();
    databaseUrl = await startPostgres();
    uploads = join(work, 'uploads');
    // The first migrates (and would seed); the second starts on what it made.
    hosts.a = await startHost('a', databaseUrl, uploads);
    hosts.b = await startHost('b', databaseUrl, uploads);
    startBalancer();
    await until(upIs('UP', 'UP'), 20_000, 'HAProxy to count both hosts up').catch((e: Error) => {
      throw new Error(`${e.message}; HAProxy said: ${balancerLog}`);
    });
    // A direct connection past the balancer, for verifying the shop and for counting stored
    // orders.
    staff = openPostgres(databaseUrl, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    await staff?.destroy().catch(() => {});
    // Both codes are null only while the process is still running.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    if (pgData) quiet('ip', ['netns', 'exec', NODES.pg.ns, 'runuser', '-u', 'postgres', '--', `${pgBin}/pg_ctl`, '-D', `${pgData}/data`, '-m', 'immediate', '-w', 'stop']);
    teardownNetwork();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 60_000);

  // Every acknowledged order is in the database, once.
  async function nothingLost(result: LoadResult): Promise<void> {
    // Without this a load that got nothing acknowledged would pass as having lost nothing.
    expect(result.acknowledged.length).toBeGreaterThan(0);
    let found = 0;
    // Sent in batches because PostgreSQL limits the parameters of one statement: 12,000 keys take
    // three queries, of 5000, 5000 and 2000.
    for (let i = 0; i < result.acknowledged.length; i += 5000) {
      const keys = result.acknowledged.slice(i, i + 5000);
      found += (await staff.selectFrom('jobs').select('client_key').where('client_key', 'in', keys).execute()).length;
    }
    // A lost order makes the count too small, and one stored twice makes it too large.
    expect(found).toBe(result.acknowledged.length);
  }

  it('signs in, writes, takes a photo and searches through the balancer, each answered by either host', async () => {
    expect((await json('POST', '/auth/register', wingaBody)).status).toBe(200);
    const signIn = await json('POST', '/auth/login', { phone: wingaBody.phone, password: wingaBody.password });
    expect(signIn.status).toBe(200);
    token = signIn.body!.token as string;
    const made = await json('POST', '/jobs', order(), token);
    expect(made.status).toBe(200);

    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'risiti.png');
    const upload = await fetch(`${LB}/jobs/${made.body!.id}/proof`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(200);
    const { proof } = (await upload.json()) as { proof: string };
    // Round robin: four reads reach both hosts, each serving the one shared folder.
    for (let i = 0; i < 4; i++) expect((await fetch(`${LB}/uploads/${proof}`)).status).toBe(200);

    // A verified shop's new product is found by a search through the balancer.
    const shop = await json('POST', '/auth/register', shopBody);
    expect(shop.status).toBe(200);
    const shopToken = shop.body!.token as string;
    await verifyAccount(staff, shopBody.phone);
    const profile = { name: shopBody.shop_name, phone: '0755111222', whatsapp: null, region: 'Dar es Salaam', area: 'Kariakoo', hours: null, about: null, lat: null, lng: null };
    expect((await json('PUT', '/shop', profile, shopToken)).status).toBe(204);
    expect((await json('POST', '/shop/products', product({ name: 'Tecno Spark 20', brand: 'Tecno' }), shopToken)).status).toBe(200);
    const search = await json('GET', '/search?q=tecno&cat=&region=&sort=new&page=1', undefined, token);
    expect(search.status).toBe(200);
    // The exact counts here and for the orders below hold because the database was created for
    // this run and nothing else has written to it yet.
    expect(search.body!.total).toBe(1);
    const orders = await json('GET', '/jobs?page=1', undefined, token);
    expect(orders.status).toBe(200);
    expect((orders.body!.items as unknown[]).length).toBe(1);
  }, 60_000);

  it('runs the sales sync once per round across both hosts', async () => {
    const from = Date.now();
    // The chunks are joined before splitting into lines, as a log line may be cut between two of
    // them.
    const before = outputs.flat().join('').split('\n').filter((l) => l.includes('"msg":"sales sync round"')).length;
    await pause(4500);
    const seconds = (Date.now() - from) / 1000;
    const rounds = outputs.flat().join('').split('\n').filter((l) => l.includes('"msg":"sales sync round"')).length - before;
    expect(rounds).toBeGreaterThanOrEqual(2);
    // The time is measured, so a slow machine widens the limit. After 4.5 seconds at one round per
    // second it is 5 + 1 = 6, while two hosts each running their own rounds would log about 9.
    expect(rounds).toBeLessThanOrEqual(Math.ceil(seconds / SYNC_SECONDS) + 1);
  }, 30_000);

  it('loses one host to kill -9 under 50 connections: failures only in flight, none after the fall interval, no acknowledged write lost', async () => {
    const load = startLoad(LB, token, 50);
    await pause(1500);
    const killedAt = Date.now();
    hosts.a!.child.kill('SIGKILL');
    await until(upIs('DOWN', 'UP'), 10_000, 'HAProxy to count host a down');
    // Keeps the load on the remaining host well past the moment after which failures count as
    // late; otherwise there would be little to judge.
    await pause(2000);
    const result = await load.stop();
    // Requests in flight on the killed host may fail; HAProxy's retries leave few, if any.
    const late = result.failures.filter((f) => f.at > killedAt + 1000 + 500);
    console.log(`kill -9 of one host under load: ${result.failures.length} of ${result.answered + result.failures.length} requests failed (${kinds(result)})`);
    // Late means more than 1500 ms after the kill: two failed checks 500 ms apart, and 500 ms to
    // spare.
    expect(late).toEqual([]);
    expect(result.failures.length).toBeLessThanOrEqual(50);
    await nothingLost(result);
    hosts.a = await startHost('a', databaseUrl, uploads);
    await until(upIs('UP', 'UP'), 20_000, 'HAProxy to count host a up again');
  }, 90_000);

  it('restarts both hosts one by one under 50 connections with no request failing', async () => {
    const load = startLoad(LB, token, 50);
    await pause(1000);
    for (const name of ['a', 'b'] as const) {
      const old = hosts[name]!.child;
      // Listening starts before the signal is sent, so the exit cannot be missed. The wait matters
      // because the new process takes over the same address and port.
      const gone = new Promise((done) => old.once('exit', done));
      old.kill('SIGTERM');
      await gone;
      hosts[name] = await startHost(name, databaseUrl, uploads);
      // Host b may go down only once a is back in rotation; otherwise the balancer would have no
      // host left to send to.
      await until(upIs('UP', 'UP'), 20_000, `HAProxy to count host ${name} up again`);
    }
    await pause(1000);
    const result = await load.stop();
    console.log(`rolling restart of both hosts under load: ${result.failures.length} of ${result.answered + result.failures.length} requests failed (${kinds(result)})`);
    expect(result.failures).toEqual([]);
    // Guards against a pass by a load that hardly ran.
    expect(result.answered).toBeGreaterThan(500);
    await nothingLost(result);
  }, 120_000);
});
