// Writes that meet, over HTTP against the real service: each row fires 30 calls at once at one
// record. Every answer is a success or a clear refusal (never a 5xx), the check of the books then
// finds no drift, and the row's own rule holds. On SQLite with one process and with four; on
// PostgreSQL (the run with TEST_DATABASE_URL) with four.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERTS_MAX } from '../../contract/account';
import { MAX_CATALOGUE } from '../../contract/products';
import { checkBooks } from '../src/ops/books-check';
import { addDays, today } from '../src/running/clock';
import { stockOf } from '../src/sales/sync';
import { postgresUrl } from './database';
import { bilingual } from './helpers';
import { order } from './job-fixture';
import { account, call, deploy, SALES_PASSWORD, type Answer, type Deployment } from './running';
import { product } from './shop-fixture';

/**
 * Several rows lean on this number: it is even, so toggles cancel out and i % 2 splits the calls
 * 15 to 15, and it is a multiple of five, so the five step changes come six times each. It must
 * also stay at or above ALERTS_MAX, or the alerts row could not reach its limit.
 */
const AT_ONCE = 30;
const SETUPS = postgresUrl ? [{ name: 'PostgreSQL, 4 processes', workers: 4 }] : [{ name: 'SQLite, 1 process', workers: 1 }, { name: 'SQLite, 4 processes', workers: 4 }];

/**
 * The token has three cases: left out, the call goes out as the winga; a string speaks for another
 * account, such as a shop; null is passed on as null, as for the public link.
 */
type Call = [method: string, url: string, body?: unknown, token?: string | null];

interface Ctx {
  d: Deployment;
  token: string;
  user: number;
  // As the winga: an answer that must succeed.
  ok(method: string, url: string, body?: unknown): Promise<any>;
}

/**
 * One row of the table. `before` prepares the record alone and awaited, its result goes to `fire`
 * and `rule`, and `answers[i]` is the answer to `fire(r, i)`, so a rule may tell calls apart by
 * index.
 */
interface Race<R> {
  name: string;
  before(c: Ctx): Promise<R>;
  fire(r: R, i: number): Call;
  allowed: number[];
  rule(c: Ctx, r: R, answers: Answer[]): Promise<void>;
}

/**
 * Lets TypeScript infer R from a row's `before` and check `fire` and `rule` against it, then drops
 * it so that rows with different records fit in one array.
 */
const race = <R>(r: Race<R>) => r as Race<unknown>;
/**
 * Only describes a request for `fire` to return. `payNow` below sends one and insists on success,
 * which is what `before` needs for a known starting amount.
 */
const pay = (job: number, amount = 100, reference: string | null = null): Call => ['POST', `/jobs/${job}/pay`, { amount, method: 'cash', reference }];
const refund = (job: number, amount = 100): Call => ['POST', `/jobs/${job}/refund`, { amount, method: 'cash' }];
const payNow = (c: Ctx, job: number, amount: number) => c.ok('POST', `/jobs/${job}/pay`, { amount, method: 'cash', reference: null });
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;
const newJob = async (c: Ctx, over: Record<string, unknown> = {}) => (await c.ok('POST', '/jobs', order(over))).id as number;
const jobOf = (c: Ctx, id: number) => c.ok('GET', `/jobs/${id}`);
/**
 * Each call draws a new client_key, and `over` is spread last so a caller can replace any field,
 * that key included.
 */
const quoteBody = (over: Record<string, unknown> = {}) => ({
  customer_id: null,
  currency: 'TZS',
  discount: 0,
  delivery: 0,
  // Within the days a record may carry (ten years ahead at most).
  valid_until: addDays(today(), 3000),
  note: null,
  lines: [
    { item: 'Tecno Spark 20', qty: 2, buy: 300000, price: 340000 },
    { item: 'Chaja ya Tecno', qty: 5, buy: 8000, price: 12000 },
  ],
  client_key: randomUUID(),
  ...over,
});

const RACES: Race<unknown>[] = [
  race({
    name: 'payments on one order',
    before: (c) => newJob(c),
    fire: (job, i) => pay(job, 100, `p${i}`),
    allowed: [204],
    // Both sides are needed: 30 payments could be listed while `paid` missed some of them because
    // two calls added to the same old sum. The total must be 30 × 100 = 3000.
    async rule(c, job) {
      const j = await jobOf(c, job);
      expect(j.paid).toBe(100 * AT_ONCE);
      expect(j.payments).toHaveLength(AT_ONCE);
    },
  }),
  race({
    name: 'refunds of one payment',
    async before(c) {
      const job = await newJob(c);
      await payNow(c, job, 1000);
      return job;
    },
    fire: (job) => refund(job),
    allowed: [204, 409],
    // The 1000 paid beforehand covers exactly ten refunds of 100, so the other twenty must get 409
    // and the paid amount must end at 0, not below.
    async rule(c, job, answers) {
      expect(count(answers, 204)).toBe(10);
      expect((await jobOf(c, job)).paid).toBe(0);
    },
  }),
  race({
    name: 'payments mixed with refunds',
    async before(c) {
      const job = await newJob(c);
      await payNow(c, job, 300);
      return job;
    },
    // Odd calls refund and even calls pay, 15 of each. The rule reads the answers by the same
    // parity.
    fire: (job, i) => (i % 2 ? refund(job) : pay(job)),
    allowed: [204, 409],
    async rule(c, job, answers) {
      const refunded = answers.filter((a, i) => i % 2 === 1 && a.status === 204).length;
      expect(answers.filter((_, i) => i % 2 === 0).every((a) => a.status === 204)).toBe(true);
      // Refunds never passed what was paid: at least the 300 before the race were there for three.
      expect(refunded).toBeGreaterThanOrEqual(3);
      // The number of refunds that succeed depends on the order of arrival, so the total is worked
      // out from the answers: with 10 refunds it is 300 + 1500 - 1000 = 800.
      expect((await jobOf(c, job)).paid).toBe(300 + 100 * (AT_ONCE / 2) - 100 * refunded);
    },
  }),
  race({
    name: 'a payment deleted while others arrive',
    async before(c) {
      const job = await newJob(c);
      await payNow(c, job, 700);
      const [{ id }] = (await jobOf(c, job)).payments;
      return { job, payment: id as number };
    },
    // The first five calls delete the same payment and the other 25 add 100 each.
    fire: ({ job, payment }, i) => (i < 5 ? ['DELETE', `/jobs/${job}/pay/${payment}`] : pay(job)),
    allowed: [204, 404],
    async rule(c, { job }, answers) {
      // One delete wins and four find nothing (404), so 1 + 25 = 26 calls succeed. The 700 is gone
      // and only 25 × 100 = 2500 remains paid.
      expect(count(answers, 204)).toBe(AT_ONCE - 4);
      expect((await jobOf(c, job)).paid).toBe(100 * (AT_ONCE - 5));
    },
  }),
  race({
    name: 'step changes on one order',
    before: (c) => newJob(c, { buy: 1000, qty: 2 }),
    // The steps follow no sensible order on purpose of the race: since only 204 is allowed, each
    // change must be accepted whatever state the call before it left.
    fire: (job, i) => {
      const steps = [
        { status: 'bought', on_credit: true },
        { status: 'bought', on_credit: false },
        { status: 'delivered', on_credit: null },
        { status: 'cancelled', on_credit: null },
        { status: 'on_way', on_credit: null },
      ];
      return ['POST', `/jobs/${job}/status`, steps[i % steps.length]];
    },
    allowed: [204],
    // One event exists before the race and each change adds one, hence 31. The last event must
    // match the order's own status, which fails if the event and the status are written in
    // different orders by two calls.
    async rule(c, job) {
      const j = await jobOf(c, job);
      expect(j.events).toHaveLength(AT_ONCE + 1);
      expect(j.events.at(-1).status).toBe(j.status);
    },
  }),
  race({
    name: 'edits of price and quantity while payments arrive',
    // Buying on credit first means the edits of quantity and price meet an order that also has a
    // shop debt, as the next row reads it from /supplier-debts.
    async before(c) {
      const job = await newJob(c, { buy: 1000, qty: 2 });
      await c.ok('POST', `/jobs/${job}/status`, { status: 'bought', on_credit: true });
      return job;
    },
    // Even calls edit, with quantities from 1 to 3 and a different price each time, so a mix of
    // two edits can be told from a single one. Neither side may be refused here, as 409 is not
    // allowed.
    fire: (job, i) => (i % 2 ? pay(job) : ['PUT', `/jobs/${job}`, order({ qty: 1 + (i % 3), sell: 50000 + i, buy: 1000, client_key: null })]),
    allowed: [200, 204],
    // Any edit may come last, so the rule ties the stored fields to each other instead of to one
    // call. If call 4 is last, the quantity is 2, the price 50004 and the total 100008.
    async rule(c, job) {
      const j = await jobOf(c, job);
      expect(j.paid).toBe(100 * (AT_ONCE / 2));
      expect(j.total).toBe(j.sell * j.qty);
    },
  }),
  race({
    name: "payments of an order's shop debt while its quantity changes",
    async before(c) {
      const job = await newJob(c, { buy: 1000, qty: 3 });
      await c.ok('POST', `/jobs/${job}/status`, { status: 'bought', on_credit: true });
      const debts = await c.ok('GET', '/supplier-debts');
      return { job, debt: debts.find((d: { job_id: number }) => d.job_id === job).id as number };
    },
    // Even values of i give only the quantities 1 and 3, so the debt keeps shrinking and growing
    // while payments of 500 arrive. Either side may be refused with 409.
    fire: ({ job, debt }, i) => (i % 2 ? ['POST', `/supplier-debts/${debt}/pay`, { amount: 500 }] : ['PUT', `/jobs/${job}`, order({ qty: 1 + (i % 4), buy: 1000, client_key: null })]),
    allowed: [200, 204, 409],
    // Which calls succeed depends on timing, so only the bound is fixed: no more may be paid than
    // the debt's amount after the last edit.
    async rule(c, { debt }) {
      const d = (await c.ok('GET', '/supplier-debts')).find((x: { id: number }) => x.id === debt);
      expect(d.paid).toBeLessThanOrEqual(d.amount);
    },
  }),
  race({
    name: 'payments of one shop debt',
    // Taking element 0 here and in the rule relies on the row's own account having no other shop
    // debt.
    async before(c) {
      await c.ok('POST', '/supplier-debts', { shop_name: 'Duka la Mfano', item: 'Chaja', amount: 1000, due: null });
      return (await c.ok('GET', '/supplier-debts'))[0].id as number;
    },
    fire: (debt) => ['POST', `/supplier-debts/${debt}/pay`, { amount: 100 }],
    allowed: [204, 409],
    // Ten payments of 100 fill the debt of 1000 and the other twenty get 409.
    async rule(c, debt, answers) {
      expect(count(answers, 204)).toBe(10);
      expect((await c.ok('GET', '/supplier-debts'))[0]).toMatchObject({ id: debt, paid: 1000, amount: 1000 });
    },
  }),
  race({
    name: 'one quotation turned into orders',
    before: async (c) => (await c.ok('POST', '/quotes', quoteBody())).id as number,
    fire: (quote) => ['POST', `/quotes/${quote}/order`, {}],
    allowed: [200, 409],
    // The orders stored for the quotation must be the very ones named in the single successful
    // answer, so a refused call that still left an order behind fails here. Both lists go through
    // the same sort, which makes their order irrelevant.
    async rule(c, quote, answers) {
      expect(count(answers, 200)).toBe(1);
      const made = await c.d.staff.selectFrom('jobs').select('id').where('quote_id', '=', quote).execute();
      expect(made.map((m) => m.id).sort()).toEqual([...answers.find((a) => a.status === 200)!.body.ids].sort());
    },
  }),
  race({
    name: 'accept against decline through the link',
    // The link's token is read from the database, because the calls in the race use the public
    // address and not the winga's account.
    async before(c) {
      const { id } = await c.ok('POST', '/quotes', quoteBody());
      const { doc_token } = await c.d.staff.selectFrom('quotes').select('doc_token').where('id', '=', id).executeTakeFirstOrThrow();
      return { id: id as number, token: doc_token };
    },
    // The explicit null matters: with the token left out, the call would be sent as the winga.
    fire: ({ token }, i) => ['POST', `/public/doc/${token}`, { action: i % 2 ? 'decline' : 'accept' }, null],
    allowed: [204, 409],
    async rule(c, { id }, answers) {
      expect(count(answers, 204)).toBe(1);
      // The winner's index tells its action: 204 at index 7 means declined, at index 12 accepted.
      // The count above guarantees that findIndex finds one.
      const won = answers.findIndex((a) => a.status === 204) % 2 ? 'declined' : 'accepted';
      expect((await c.d.staff.selectFrom('quotes').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(won);
    },
  }),
  race({
    name: 'closings of one day',
    before: async () => null,
    fire: (_, i) => ['POST', '/closing', { opening: 1000, counted: 1000 + i, note: null }],
    allowed: [200],
    // All 30 closings are answered with 200 yet share one row, so a later closing of the day
    // replaces the earlier one. The counted amount is not compared, since any call may be the
    // last.
    async rule(c) {
      const rows = await c.d.staff.selectFrom('closings').select(['day', 'counted']).where('user_id', '=', c.user).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].day).toBe(today());
    },
  }),
  race({
    name: 'taps of one commission',
    async before(c) {
      await c.ok('POST', '/commissions', { shop_name: 'Duka la Mfano', item: 'Redmi 13C', amount: 8000, due: null });
      return (await c.ok('GET', '/commissions')).items[0].id as number;
    },
    // Each tap flips the commission between received and not. Two taps that read the same state
    // would both write the same value, and the pair would no longer cancel out.
    fire: (id) => ['POST', `/commissions/${id}/received`, {}],
    allowed: [204],
    async rule(c) {
      // An even number of taps leaves it as it was.
      expect((await c.ok('GET', '/commissions')).items[0].received_on).toBe(null);
    },
  }),
  race({
    name: "ratings of one shop by one winga",
    // The shop is made for this row and one winga rates it, so the rule can expect a single rating
    // by shop alone. Its stars depend on which call came last.
    before: async (c) => (await account(c.d, 'shop')).shopId!,
    fire: (shop, i) => ['POST', `/shops/${shop}/rate`, { stars: 1 + (i % 5), comment: null }],
    allowed: [200],
    async rule(c, shop) {
      expect(await c.d.staff.selectFrom('shop_ratings').select('stars').where('shop_id', '=', shop).execute()).toHaveLength(1);
    },
  }),
  race({
    name: 'stock taps against an import from the sales system',
    async before(c) {
      const shop = await account(c.d, 'shop');
      // The counterpart of `ok` for the shop, needed because `c.ok` sends the winga's token.
      const as = async (method: string, url: string, body?: unknown) => {
        const a = await call(c.d, shop.token, method, url, body);
        expect(a.status, JSON.stringify(a.body)).toBeLessThan(300);
        return a.body;
      };
      // The connection must come first, as the ids to import are then read from the sales system's
      // items.
      await as('POST', '/shop/connect-sales', { email: 'admin@kipra-demo.co.tz', password: SALES_PASSWORD });
      const items = ((await as('GET', '/shop/sales-items')) as { item_id: number }[]).map((i) => i.item_id);
      const hand: number[] = [];
      for (const name of ['Tecno Spark 20', 'Itel A70', 'Redmi 13C']) hand.push((await as('POST', '/shop/products', product({ name }))).id);
      return { token: shop.token, shopId: shop.shopId!, items, hand };
    },
    // Odd calls each import the full list of items, so 15 imports compete for the same ids. Even
    // calls set the three handmade products at once, and i % 3 gives each of the three actions
    // five times.
    fire: (r, i): Call =>
      i % 2
        ? ['POST', '/shop/import', { ids: r.items, category: 'phones', off: 5 }, r.token]
        : ['POST', '/shop/products/quick', { ids: r.hand, action: (['out', 'low', 'available'] as const)[i % 3] }, r.token],
    allowed: [200, 204],
    async rule(c, r, answers) {
      const rows = await c.d.staff.selectFrom('products').select(['id', 'sales_item_id', 'stock', 'qty']).where('shop_id', '=', r.shopId).execute();
      const synced = rows.filter((p) => p.sales_item_id !== null);
      // Each item once, whichever import took it, and the sales system's stock on it.
      expect(synced.map((p) => p.sales_item_id).sort()).toEqual([...r.items].sort());
      // Summed over the 15 imports, `added` must equal the number of items. A higher sum would
      // mean that two imports both claimed the same item.
      expect(answers.filter((_, i) => i % 2).reduce((n, a) => n + a.body.added, 0)).toBe(r.items.length);
      for (const p of synced) expect(p.stock).toBe(stockOf(p.qty!));
      // A tap sets one stock for the three handmade products together. Whichever tap is last, they
      // must agree; two values would mean that two taps were written interleaved.
      const taps = new Set(rows.filter((p) => r.hand.includes(p.id)).map((p) => p.stock));
      expect(taps.size).toBe(1);
    },
  }),
  race({
    name: 'alerts added up to the limit',
    before: async () => null,
    fire: (_, i) => ['POST', '/alerts', { word: `simu ${i}`, category: null }],
    allowed: [200, 409],
    // The limit is checked twice, in the answers and in the stored list, so an alert that was
    // refused but saved, or accepted but dropped, is noticed. The words differ, so no call repeats
    // another.
    async rule(c, _, answers) {
      expect(count(answers, 200)).toBe(ALERTS_MAX);
      expect(await c.ok('GET', '/alerts')).toHaveLength(ALERTS_MAX);
    },
  }),
  race({
    name: 'ticks of one daily task',
    // The day is given in the tick's address as well, because a daily task is ticked per day: the
    // rule looks for a row in task_days.
    before: async (c) => (await c.ok('POST', '/plan', { title: 'Piga simu kwa wateja', day: today(), at: null, daily: true })).id as number,
    fire: (task) => ['POST', `/plan/${task}/done?day=${today()}`, {}],
    allowed: [204],
    async rule(c, task) {
      // An even number of ticks leaves it open.
      expect(await c.d.staff.selectFrom('task_days').select('day').where('task_id', '=', task).execute()).toEqual([]);
    },
  }),
  race({
    name: "products added at the catalogue's limit",
    // Fills the catalogue to five below the limit directly in the database, which spares thousands
    // of requests or fewer, depending on MAX_CATALOGUE, and leaves only the last places to the
    // race.
    async before(c) {
      const shop = await account(c.d, 'shop');
      const at = new Date().toISOString();
      const row = (n: number) => ({
        shop_id: shop.shopId!, name: `Bidhaa ${n}`, brand: null, category: 'other', normal_price: 1000, winga_price: 900, stock: 'available' as const,
        note: null, published: 1 as const, is_demo: 0 as const, created_at: at, confirmed_at: at,
      });
      const held = MAX_CATALOGUE - 5;
      // Inserts at most 500 rows at a time, because databases cap the parameters of one statement
      // and each row has 12 values. With 1200 rows to insert, the batches are 500, 500 and 200.
      for (let n = 0; n < held; n += 500)
        await c.d.staff.insertInto('products').values(Array.from({ length: Math.min(500, held - n) }, (_, i) => row(n + i))).execute();
      return shop;
    },
    fire: (shop, i): Call => ['POST', '/shop/products', product({ name: `Simu mpya ${i}` }), shop.token],
    allowed: [200, 409],
    // Five places were free, so five calls succeed and 25 get 409.
    async rule(c, shop, answers) {
      expect(count(answers, 200)).toBe(5);
      const { n } = await c.d.staff.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.shopId!).executeTakeFirstOrThrow();
      // Number() is needed because a PostgreSQL driver may hand back a count as a string.
      expect(Number(n)).toBe(MAX_CATALOGUE);
    },
  }),
  race({
    name: "replacements of one order's photo",
    before: (c) => newJob(c),
    fire: (job) => ['POST', `/jobs/${job}/proof`, photoForm()],
    allowed: [200],
    async rule(c, job) {
      const { proof } = await jobOf(c, job);
      // The uploads directory belongs to the whole deployment, which the other rows share, so the
      // names are gathered from the orders and products of every account. The alias gives both
      // queries the same field.
      const named = new Set([
        ...(await c.d.staff.selectFrom('jobs').select('proof as photo').where('proof', 'is not', null).execute()),
        ...(await c.d.staff.selectFrom('products').select('photo').where('photo', 'is not', null).execute()),
      ].map((r) => r.photo));
      // The last one stays; no file is left that no row names.
      expect(named.has(proof)).toBe(true);
      // Each replacement leaves an older photo unused, so a file whose name is in no row was left
      // behind by one of the 30 calls.
      expect(readdirSync(c.d.uploads).filter((f) => !named.has(f))).toEqual([]);
    },
  }),
];

/**
 * Filled before the tests run. The table above only mentions photoForm inside `fire`, which is
 * called later, so the picture is ready by then.
 */
let png: Buffer;
beforeAll(async () => {
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
});
function photoForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'risiti.png');
  return form;
}

describe.each(SETUPS)('writes that meet: $name', ({ workers }) => {
  let d: Deployment;
  // One deployment serves the whole table, since starting processes is slow. Rows are kept apart
  // by their accounts, not by separate databases.
  beforeAll(async () => {
    d = await deploy(workers);
  }, 120_000);
  afterAll(async () => {
    // If the deployment failed to start, `d` is unset, and the optional call keeps a second error
    // from covering the first.
    await d?.stop();
  });

  it.each(RACES.map((r) => [r.name, r] as const))('%s', async (_, r) => {
    const me = await account(d);
    const c: Ctx = {
      d,
      token: me.token,
      user: me.id,
      // Puts the answer's body in the failure message, so a failed preparation shows what the
      // service said.
      async ok(method, url, body) {
        const a = await call(d, me.token, method, url, body);
        expect(a.status, JSON.stringify(a.body)).toBeLessThan(300);
        return a.body;
      },
    };
    const record = await r.before(c);
    // The requests are all started before any is awaited. Promise.all keeps answers in call order,
    // not in order of arrival, which the rules that use the index depend on.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => {
        const [method, url, body, token] = r.fire(record, i);
        // Compares with undefined and does not use `??`, which would turn a deliberate null into
        // the winga's token.
        return call(d, token === undefined ? me.token : token, method, url, body);
      }),
    );
    for (const a of answers) {
      expect(r.allowed, JSON.stringify(a.body)).toContain(a.status);
      if (a.status >= 400) expect(bilingual(a.body.detail), JSON.stringify(a.body)).toBe(true);
    }
    // Takes only the database, not the row's record, so drift left anywhere in the deployment
    // fails here before the row's own rule is tried.
    expect(await checkBooks(d.staff)).toEqual([]);
    await r.rule(c, record, answers);
  }, 60_000);
});

// Processes killed while payments race: what was acknowledged stays, and nothing is half-written.
describe('payments racing through kill -9 of a worker and then of the primary', () => {
  it('keeps every acknowledged payment and leaves the books right after the restart', async () => {
    // Has a deployment of its own, because its processes are killed and the table's rows must not
    // lose theirs.
    const d = await deploy(4);
    try {
      const me = await account(d);
      const job = (await call(d, me.token, 'POST', '/jobs', order())).body.id as number;
      // References of payments answered with 204. They are a lower bound for what must be stored,
      // as a payment may be saved and its answer lost.
      const acknowledged: string[] = [];
      const statuses = new Set<number>();
      let n = 0;
      let going = true;
      // Four callers, each paying again as soon as its last payment is answered (or lost).
      const callers = Array.from({ length: 4 }, async () => {
        while (going) {
          // The callers share `n`, but nothing is awaited between raising and reading it, so no
          // two payments get the same reference.
          const reference = `k${++n}`;
          const [method, url, body] = pay(job, 100, reference);
          // A broken connection becomes null: the outcome is unknown, so the payment is not noted
          // and the caller goes on with a new reference instead of repeating the old one.
          const a = await call(d, me.token, method, url, body).catch(() => null);
          if (!a) continue;
          statuses.add(a.status);
          if (a.status === 204) acknowledged.push(reference);
        }
      });
      // Waits for `more` further acknowledgements, counted from the moment of the call: entered at
      // 52 with 40, it returns at 92 or more. This puts each kill in the middle of running
      // traffic.
      const paidSoFar = async (more: number) => {
        const goal = acknowledged.length + more;
        while (acknowledged.length < goal) await new Promise((r) => setTimeout(r, 10));
      };
      await paidSoFar(40);
      // Lists the primary's children; `pid=` drops the heading so that only numbers remain. It
      // must run while the primary lives, because orphaned processes get another parent.
      const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(d.child.pid)], { encoding: 'utf8' }).trim().split(/\s+/).map(Number);
      process.kill(workers[0], 'SIGKILL');
      // Another 40 acknowledged payments show that the service keeps working with one worker
      // killed.
      await paidSoFar(40);
      process.kill(d.child.pid!, 'SIGKILL');
      // The remaining workers must have ended before the restart, so that old and new processes do
      // not write together. The first is skipped, as it was killed above.
      for (const w of workers.slice(1)) await gone(w);
      going = false;
      // Only when the callers have finished is `acknowledged` complete; comparing earlier could
      // miss a last answer.
      await Promise.all(callers);
      // Only successes and clear refusals were answered.
      expect([...statuses].filter((s) => s >= 500 && s !== 503)).toEqual([]);

      await d.restart();
      expect(await checkBooks(d.staff)).toEqual([]);
      const kept = new Set((await d.staff.selectFrom('payments').select('reference').where('job_id', '=', job).execute()).map((p) => p.reference));
      // Checked in one direction only: more payments may be stored than were acknowledged, but
      // none may be missing.
      expect(acknowledged.filter((r) => !kept.has(r))).toEqual([]);
      // Compared with what is stored, not with what was acknowledged: with 95 acknowledged and 96
      // stored, the order must show 9600.
      expect((await call(d, me.token, 'GET', `/jobs/${job}`)).body.paid).toBe(100 * kept.size);
    } finally {
      await d.stop();
    }
  }, 120_000);
});

// Waits until the process `pid` has ended (a worker follows its killed primary).
async function gone(pid: number): Promise<void> {
  for (;;) {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; the call throws once
      // it is gone, which ends the loop.
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}
