// What the order page changes on a stored order: steps, the shop debt for goods on credit,
// payments and refunds, delivery details, the proof photo and the document link.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { StepKey } from '../../contract/jobs';
import { bearer, bilingual, service, type Service } from './helpers';
import { order, winga } from './job-fixture';

/**
 * Taken from the fixture's return value, so a change to what winga hands back reaches the helpers
 * below through the type checker.
 */
type Winga = Awaited<ReturnType<typeof winga>>;

/**
 * on_credit is sent even when there is no answer, as null, because a body without the key is
 * refused with 422 (see the { status: 'bought' } row below).
 */
const step = (w: Winga, id: number, status: StepKey, on_credit: boolean | null = null) =>
  w.call('POST', `/jobs/${id}/status`, { status, on_credit });

/**
 * Asserts the 204 on the spot, so a setup move that is refused fails here with the response body
 * as its message and not later as a puzzling mismatch in the trail or the debts.
 */
async function moved(w: Winga, id: number, status: StepKey, on_credit: boolean | null = null) {
  const r = await step(w, id, status, on_credit);
  expect(r.statusCode, r.body).toBe(204);
}

/**
 * Keeps the order in which the service returns the events. The refusal test uses it to show that
 * nothing was appended after the first step.
 */
const trail = async (w: Winga, id: number) => (await w.job(id)).events.map((e: { status: string }) => e.status);

// A move is a free choice of step: jumps, steps back and repeats are accepted, and each one
// appends an event. on_credit has three values: null for no answer, false for a shop that was
// paid, true for goods on credit.
describe('moving an order through its steps', () => {
  // Each row: the moves made on a new order, then its trail, step and credit flag.
  it.each<[string, [StepKey, boolean | null][], StepKey[], boolean | null]>([
    ['the next step', [['sourcing', null]], ['new', 'sourcing'], null],
    ['the whole road', [['sourcing', null], ['quoted', null], ['confirmed', null], ['bought', null], ['ready', null], ['on_way', null], ['delivered', null]], ['new', 'sourcing', 'quoted', 'confirmed', 'bought', 'ready', 'on_way', 'delivered'], null],
    ['the current step again', [['new', null]], ['new', 'new'], null],
    ['a jump forward and back', [['delivered', null], ['confirmed', null]], ['new', 'delivered', 'confirmed'], null],
    ['a failed delivery sent again', [['on_way', null], ['failed', null], ['on_way', null]], ['new', 'on_way', 'failed', 'on_way'], null],
    ['collected, the shop paid', [['bought', false]], ['new', 'bought'], false],
    ['collected on credit', [['bought', true]], ['new', 'bought'], true],
    ['a later step without an answer keeps the answer', [['bought', true], ['ready', null]], ['new', 'bought', 'ready'], true],
    ['reopening a delivered order', [['bought', false], ['delivered', null], ['new', null]], ['new', 'bought', 'delivered', 'new'], false],
    ['cancelling clears the answer', [['bought', true], ['cancelled', null]], ['new', 'bought', 'cancelled'], null],
    ['reopening a cancelled order', [['cancelled', null], ['new', null]], ['new', 'cancelled', 'new'], null],
  ])('%s', async (_, moves, events, on_credit) => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    // The moves run one at a time because the result depends on their order: bought with true and
    // then ready with null ends as true, while bought with true and then cancelled with null ends
    // as null.
    for (const [status, credit] of moves) await moved(w, id, status, credit);
    const j = await w.job(id);
    expect(j.events.map((e: { status: string }) => e.status)).toEqual(events);
    // Compares the stored step with the last expected event, so the step and the trail cannot
    // drift apart. For the jump forward and back, events.at(-1) is 'confirmed'.
    expect(j).toMatchObject({ status: events.at(-1), on_credit });
    // Date.parse gives NaN for text it cannot read, so this proves that the times are readable,
    // not that they rise.
    expect(j.events.every((e: { at: string }) => !Number.isNaN(Date.parse(e.at)))).toBe(true);
  });

  // An answer about credit belongs to 'bought': true with 'ready' and false with 'new' are both
  // refused. The key must still be present, since 'bought' with null is accepted above while
  // 'bought' without the key is not.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'paid', on_credit: null }, 'status'],
    [{ status: 'ready', on_credit: true }, 'on_credit'],
    [{ status: 'new', on_credit: false }, 'on_credit'],
    [{ status: 'bought' }, 'on_credit'],
    [{ on_credit: null }, 'status'],
  ])('refuses %j and leaves the order as it was', async (body, field) => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    const r = await w.call('POST', `/jobs/${id}/status`, body);
    expect(r.statusCode).toBe(422);
    // loc is the path to the bad value, so its last part is the field name.
    expect(r.json().detail[0].loc.at(-1)).toBe(field);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect(await trail(w, id)).toEqual(['new']);
  });
});

describe('the shop debt for goods taken on credit', () => {
  // The first element picks the way the change is made: 'step' goes through the status route,
  // 'edit' through PUT, and 'shop paid' writes to the debt row in the database.
  type Act = ['step', StepKey, boolean | null] | ['edit', Record<string, unknown>] | ['shop paid', number];
  // Reads the table itself and leaves out the debt's own id, so toEqual can compare the rows
  // exactly, including their owner and the order they belong to.
  const debtOf = (s: Service, id: number) =>
    s.db.selectFrom('supplier_debts').select(['user_id', 'shop_name', 'item', 'amount', 'paid', 'due', 'job_id']).where('job_id', '=', id).execute();

  // Each row: what happens to an order of 2 × 9,000 from "Simu Bora", then the debts it leaves.
  it.each<[string, Act[], { amount: number; paid: number }[]]>([
    ['on credit: the shop is owed buy × qty', [['step', 'bought', true]], [{ amount: 18000, paid: 0 }]],
    ['the shop paid: nothing owed', [['step', 'bought', false]], []],
    ['collected on credit twice: still one debt', [['step', 'bought', true], ['step', 'ready', null], ['step', 'bought', true]], [{ amount: 18000, paid: 0 }]],
    ['on credit, then "paid" on a repeated collection: the debt goes', [['step', 'bought', true], ['step', 'bought', false]], []],
    ['an edit of price and quantity changes the amount', [['step', 'bought', true], ['edit', { buy: 8000, qty: 3 }]], [{ amount: 24000, paid: 0 }]],
    ['an edit after the shop was paid makes no debt', [['step', 'bought', false], ['edit', { buy: 8000, qty: 3 }]], []],
    ['cancelling drops it', [['step', 'bought', true], ['step', 'cancelled', null]], []],
    ['cancelling a part-paid debt keeps what was paid, owing nothing', [['step', 'bought', true], ['shop paid', 5000], ['step', 'cancelled', null]], [{ amount: 5000, paid: 5000 }]],
    ['a new collection on credit counts what was paid before', [['step', 'bought', true], ['shop paid', 5000], ['step', 'cancelled', null], ['step', 'new', null], ['step', 'bought', true]], [{ amount: 18000, paid: 5000 }]],
    ['an edit never takes the amount below what was paid', [['step', 'bought', true], ['shop paid', 15000], ['edit', { buy: 1000, qty: 1 }]], [{ amount: 15000, paid: 15000 }]],
    ['reopening keeps it: the goods are still taken', [['step', 'bought', true], ['step', 'delivered', null], ['step', 'new', null]], [{ amount: 18000, paid: 0 }]],
    ['later steps keep it', [['step', 'bought', true], ['step', 'on_way', null], ['step', 'returned', null]], [{ amount: 18000, paid: 0 }]],
  ])('%s', async (_, acts, debts) => {
    const s = await service();
    const w = await winga(s.app);
    // 2 × 9,000 gives the 18,000 in the rows above; the selling price of 15,000 plays no part in
    // the debt.
    const id = await w.create({ item: 'Chaja ya Tecno 33W', shop_name: 'Simu Bora', qty: 2, buy: 9000, sell: 15000 });
    // Traced for the longest row: collecting on credit owes 18,000, the shop is paid 5,000,
    // cancelling lowers the amount to 5,000 so nothing is left to pay, and collecting on credit
    // again raises it to 18,000 with the 5,000 still counted.
    for (const act of acts) {
      // PUT takes a whole order, so the edit branch repeats the item, shop and selling price;
      // without them the fixture's defaults would replace the names expected below. act[1] is
      // spread after them to set buy and qty. In the last branch the figure becomes the whole of
      // paid, it is not added to it.
      if (act[0] === 'step') await moved(w, id, act[1], act[2]);
      else if (act[0] === 'edit') expect((await w.call('PUT', `/jobs/${id}`, order({ item: 'Chaja ya Tecno 33W', shop_name: 'Simu Bora', sell: 15000, ...act[1], client_key: null }))).statusCode).toBe(200);
      else await s.db.updateTable('supplier_debts').set({ paid: act[1] }).where('job_id', '=', id).execute();
    }
    // The fixture gives a token but no user id, so the owner is read from the order, and the debt
    // must have the same one.
    const userId = (await s.db.selectFrom('jobs').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id;
    // An empty debts list expects no row at all, so a debt left behind with an amount of 0 would
    // fail here.
    expect(await debtOf(s, id)).toEqual(debts.map((d) => ({ user_id: userId, shop_name: 'Simu Bora', item: 'Chaja ya Tecno 33W', due: null, job_id: id, ...d })));
  });

  it('an order with no buying price or shop owes nothing, and the shop name follows an edit', async () => {
    const s = await service();
    const w = await winga(s.app);
    // Buying at 0 × 1 owes 0, and collecting on credit then makes no row instead of a debt of
    // zero.
    const free = await w.create({ buy: 0 });
    await moved(w, free, 'bought', true);
    expect(await debtOf(s, free)).toEqual([]);
    // A missing shop name does not stop the debt: 1,000 × the fixture's quantity of 1 is still
    // recorded as owed.
    const unnamed = await w.create({ shop_name: null, buy: 1000 });
    await moved(w, unnamed, 'bought', true);
    expect((await debtOf(s, unnamed))[0]).toMatchObject({ shop_name: '', amount: 1000 });
    // The edit rewrites the shop and item on the existing debt, so a shop named after the
    // collection still ends up on what is owed to it. The amount stays 1,000 because the price and
    // quantity are unchanged.
    await w.call('PUT', `/jobs/${unnamed}`, order({ shop_name: 'Mama Zuhura Fashions', item: 'Gauni', buy: 1000, client_key: null }));
    expect((await debtOf(s, unnamed))[0]).toMatchObject({ shop_name: 'Mama Zuhura Fashions', item: 'Gauni', amount: 1000 });
  });
});

describe('payments and refunds', () => {
  const pay = (w: Winga, id: number, amount: unknown, method = 'cash', reference: string | null = null) =>
    w.call('POST', `/jobs/${id}/pay`, { amount, method, reference });
  // Sends no reference, and the stored entry then shows null for it. The response comes back
  // unchecked because the tests expect 204 in some places and 409 or 422 in others.
  const refund = (w: Winga, id: number, amount: unknown, method = 'cash') => w.call('POST', `/jobs/${id}/refund`, { amount, method });
  // Drops the ids and times, which a test cannot predict, and keeps the order of the entries, so a
  // comparison also checks their sequence.
  const entries = async (w: Winga, id: number) =>
    (await w.job(id)).payments.map((p: { kind: string; amount: number; method: string; reference: string | null }) => [p.kind, p.amount, p.method, p.reference]);

  it('paid follows every payment, refund and deletion', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create({ sell: 50000, buy: 40000 });
    expect((await pay(w, id, 30000, 'mobile', 'MP240611.1402.K93822')).statusCode).toBe(204);
    expect((await pay(w, id, 20000, 'bank')).statusCode).toBe(204);
    // 30,000 + 20,000 meets the total exactly: 50,000 × 1 with no delivery charge or discount.
    expect((await w.job(id)).paid).toBe(50000);
    // Paying beyond the total is taken: the order is then overpaid.
    await pay(w, id, 5000);
    expect((await refund(w, id, 15000, 'mobile')).statusCode).toBe(204);
    // 50,000 + 5,000 − 15,000 = 40,000. A refund is stored as a positive amount and subtracted
    // because of its kind.
    expect((await w.job(id)).paid).toBe(40000);
    expect(await entries(w, id)).toEqual([
      ['pay', 30000, 'mobile', 'MP240611.1402.K93822'],
      ['pay', 20000, 'bank', null],
      ['pay', 5000, 'cash', null],
      ['refund', 15000, 'mobile', null],
    ]);
    // The gaps skip the two middle entries: first is the payment of 30,000 and back is the refund
    // of 15,000. This relies on the oldest-first order asserted just above.
    const [first, , , back] = (await w.job(id)).payments;
    expect((await w.call('DELETE', `/jobs/${id}/pay/${back.id}`)).statusCode).toBe(204);
    // Deleting the refund puts its 15,000 back, 40,000 + 15,000 = 55,000. Deleting the first
    // payment then leaves 20,000 + 5,000 = 25,000.
    expect((await w.job(id)).paid).toBe(55000);
    expect((await w.call('DELETE', `/jobs/${id}/pay/${first.id}`)).statusCode).toBe(204);
    expect((await w.job(id)).paid).toBe(25000);
    // Deleting the same payment again finds nothing, so a repeated request cannot lower the paid
    // figure twice.
    expect((await w.call('DELETE', `/jobs/${id}/pay/${first.id}`)).statusCode).toBe(404);
    expect((await w.job(id)).payments).toHaveLength(2);
  });

  it('refuses a refund above what was paid, and takes one of exactly that', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create({ sell: 50000 });
    // With nothing paid, the refusal has a message of its own, apart from the one below that names
    // the amount received.
    const none = await refund(w, id, 1);
    expect(none.statusCode).toBe(409);
    expect(none.json().detail).toBe('Hakuna malipo ya kurudisha / There is no payment to refund');
    await pay(w, id, 15000);
    // One shilling above the 15,000 received is refused and exactly 15,000 passes further down,
    // which pins the limit from both sides.
    const over = await refund(w, id, 15001);
    expect(over.statusCode).toBe(409);
    expect(over.json().detail).toBe('Huwezi kurudisha zaidi ya TSh 15,000 ulizopokea / You cannot refund more than the TSh 15,000 received');
    expect(await entries(w, id)).toEqual([['pay', 15000, 'cash', null]]);
    expect((await refund(w, id, 15000)).statusCode).toBe(204);
    expect((await w.job(id)).paid).toBe(0);
    // The ceiling is what is left after earlier refunds, not the sum ever paid in: 15,000 − 15,000
    // leaves 0, so even 1 is refused.
    expect((await refund(w, id, 1)).statusCode).toBe(409);
  });

  // These are faults in the body itself, answered with 422 and a field name, unlike the 409 for a
  // well-formed refund that is too large.
  it.each<[string, () => object, string]>([
    ['a zero amount', () => ({ amount: 0, method: 'cash', reference: null }), 'amount'],
    ['a fraction', () => ({ amount: 1.5, method: 'cash', reference: null }), 'amount'],
    ['a negative amount', () => ({ amount: -100, method: 'cash', reference: null }), 'amount'],
    ['a text amount', () => ({ amount: 'elfu', method: 'cash', reference: null }), 'amount'],
    ['no amount', () => ({ method: 'cash', reference: null }), 'amount'],
    ['an unknown method', () => ({ amount: 1000, method: 'cheque', reference: null }), 'method'],
    ['no method', () => ({ amount: 1000, reference: null }), 'method'],
    ['a reference of 61 characters', () => ({ amount: 1000, method: 'mobile', reference: 'x'.repeat(61) }), 'reference'],
  ])('refuses %s', async (_, body, field) => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    // Gives the refund requests something to draw on, so they are not turned down merely for lack
    // of a payment, and gives the last assertion a figure that must not move.
    await pay(w, id, 1000);
    for (const path of ['pay', 'refund']) {
      // With its reference stripped, this row would be a valid refund of 1,000 out of the 1,000
      // paid, and the expected 422 would not come.
      if (path === 'refund' && field === 'reference') continue;
      // A refund carries no reference.
      const { reference: _, ...refund } = body() as { reference?: unknown };
      const r = await w.call('POST', `/jobs/${id}/${path}`, path === 'refund' ? refund : body());
      expect(r.statusCode, `${path} ${r.body}`).toBe(422);
      expect(r.json().detail[0].loc.at(-1)).toBe(field);
      expect(bilingual(r.json().detail[0].msg)).toBe(true);
    }
    expect((await w.job(id)).paid).toBe(1000);
  });

  it("another order's payment cannot be deleted through one's own", async () => {
    const { app } = await service();
    const w = await winga(app);
    // Both orders belong to the same winga, so the 404 below comes from the payment not being on
    // order a, not from a lack of ownership.
    const [a, b] = [await w.create(), await w.create()];
    await pay(w, b, 1000);
    const theirs = (await w.job(b)).payments[0].id;
    expect((await w.call('DELETE', `/jobs/${a}/pay/${theirs}`)).statusCode).toBe(404);
    // A payment id that is not a number is answered as not found, not as a 422 on a field.
    expect((await w.call('DELETE', `/jobs/${a}/pay/abc`)).statusCode).toBe(404);
    expect((await w.job(b)).paid).toBe(1000);
  });
});

describe('delivery details', () => {
  // A body within the limits, from which the refusal test replaces one field at a time.
  const details = { ship_method: 'boda', ship_to: 'Mwanza', carrier: 'Ali Bakari', carrier_phone: '0777120455', waybill: 'DSM-MBY-20417' };
  const ship = (w: Winga, id: number, body: object) => w.call('PUT', `/jobs/${id}/ship`, body);
  // Picks the delivery fields out of the full record, so toEqual can be exact without listing the
  // rest of the order.
  const shipped = async (w: Winga, id: number) => {
    const { ship_method, ship_to, carrier, carrier_phone, waybill } = await w.job(id);
    return { ship_method, ship_to, carrier, carrier_phone, waybill };
  };

  it('replaces the five fields as sent; empty texts are stored as none', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    expect((await ship(w, id, details)).statusCode).toBe(204);
    expect(await shipped(w, id)).toEqual(details);
    // The second body is a full replacement, not a merge: four stored values are cleared and the
    // waybill changes. A text of blanks counts as empty.
    expect((await ship(w, id, { ship_method: null, ship_to: '  ', carrier: '', carrier_phone: null, waybill: 'W-1' })).statusCode).toBe(204);
    expect(await shipped(w, id)).toEqual({ ship_method: null, ship_to: null, carrier: null, carrier_phone: null, waybill: 'W-1' });
  });

  // The long texts are one character over their limits of 200, 120, 20 and 80, which the edge test
  // below shows to be accepted. JSON leaves out undefined values, so the last row sends no waybill
  // at all; a missing field is refused, not read as a wish to clear it.
  it.each<[string, unknown]>([
    ['ship_method', 'plane'],
    ['ship_to', 'x'.repeat(201)],
    ['carrier', 'x'.repeat(121)],
    ['carrier_phone', '0'.repeat(21)],
    ['waybill', 'x'.repeat(81)],
    ['waybill', undefined],
  ])('refuses a bad %s and keeps what was stored', async (field, value) => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    await ship(w, id, details);
    // The computed key comes after the spread, so it replaces one field and leaves the other four
    // valid; the error can then only be about that field.
    const r = await ship(w, id, { ...details, [field]: value });
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc.at(-1)).toBe(field);
    // The whole body is refused together: the four good fields equal the stored ones, and the bad
    // one has not replaced its old value.
    expect(await shipped(w, id)).toEqual(details);
  });

  it('takes every limit at its edge', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create();
    // Pairs with the one-over rows above, so moving a limit in either direction breaks one of the
    // two tests.
    const edge = { ship_method: 'border', ship_to: 'x'.repeat(200), carrier: 'y'.repeat(120), carrier_phone: '0'.repeat(20), waybill: 'z'.repeat(80) };
    expect((await ship(w, id, edge)).statusCode).toBe(204);
    expect(await shipped(w, id)).toEqual(edge);
  });
});

describe('the proof photo', () => {
  // Holds the temporary directories of the running test: withUploads adds to it and afterEach
  // empties it.
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so a later test does not try to
    // remove the same directories again.
    for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
  });

  // Builds the form body by hand. The part is labelled picha.png and image/png whatever the bytes
  // are, so the refusal of a text file or a GIF below has to come from the content and not from
  // its label.
  function multipart(bytes: Buffer) {
    const boundary = '----sokavu-proof';
    // The double line break ends the part's headers; what follows, up to the next boundary, is the
    // file.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="picha.png"\r\nContent-Type: image/png\r\n\r\n`;
    // The parts are joined as buffers because passing image bytes through a string would corrupt
    // them. The two extra dashes after the last boundary end the form, and the content type must
    // name the same boundary or the body cannot be split.
    return {
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  async function withUploads() {
    const dir = await mkdtemp(join(tmpdir(), 'sokavu-proof-'));
    // Registered before the service starts, so the directory is removed even if a later step of
    // the setup throws.
    dirs.push(dir);
    const s = await service({ UPLOAD_DIR: dir });
    const w = await winga(s.app);
    const id = await w.create();
    // Goes to inject directly because w.call sends only the bearer header, while the boundary has
    // to travel in the content type.
    const send = (bytes: Buffer) => {
      const m = multipart(bytes);
      return s.app.inject({ method: 'POST', url: `/jobs/${id}/proof`, headers: { ...bearer(w.token), ...m.headers }, payload: m.payload });
    };
    return { s, w, id, dir, send };
  }

  // A genuine 40 × 30 PNG drawn in memory, so the upload can be decoded and no sample file is
  // needed.
  const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 26, g: 122, b: 58 } } }).png().toBuffer();

  it('is stored under a random name, shown through the uploads path, and a new one replaces it', async () => {
    const { s, w, id, dir, send } = await withUploads();
    const r = await send(await picture());
    expect(r.statusCode, r.body).toBe(200);
    const { proof } = r.json();
    // A PNG goes in and a WebP name comes out, with nothing of the sent file name in it.
    expect(proof).toMatch(/^[0-9a-f]{32}\.webp$/);
    expect((await w.job(id)).proof).toBe(proof);
    // No bearer header goes with this request: the uploads path answers to the file name alone.
    const got = await s.app.inject({ method: 'GET', url: `/uploads/${proof}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/webp');
    // The same picture is sent again and gets a different name, so the name does not depend on the
    // content.
    const next = (await send(await picture())).json().proof;
    expect(next).not.toBe(proof);
    // The new file is the only one left, so a replacement also removes the old photo from disk and
    // not just from the order.
    expect(await readdir(dir)).toEqual([next]);
  });

  // The cases fail at different depths: no image at all, an image in a format that is not taken,
  // and the right opening bytes with no image behind them. The last one means that looking at the
  // signature is not enough.
  it.each([
    ['a text file', Buffer.from('hii si picha, ni maandishi tu')],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')],
    ['a PNG signature with nothing behind it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])],
  ])('refuses %s and keeps the stored photo', async (_, bytes) => {
    const { w, id, dir, send } = await withUploads();
    const kept = (await send(await picture())).json().proof;
    const r = await send(bytes);
    expect(r.statusCode).toBe(422);
    // Here detail is a single text in two languages, not a list of field errors as for the JSON
    // bodies.
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await w.job(id)).proof).toBe(kept);
    // Checks the disk as well as the order: the refused upload neither left a file behind nor
    // removed the stored one.
    expect(await readdir(dir)).toEqual([kept]);
  });
});

describe('the document link', () => {
  it('is made once per order on the public address and reused; each order has its own', async () => {
    // The address ends in a slash, yet the link expected below has a single slash before the d, so
    // the two must be joined without doubling it.
    const { app } = await service({ PUBLIC_URL: 'https://sokavu.example/' });
    const w = await winga(app);
    const [a, b] = [await w.create(), await w.create()];
    const link = async (id: number) => {
      const r = await w.call('POST', `/jobs/${id}/link`, {});
      expect(r.statusCode, r.body).toBe(200);
      return r.json().url as string;
    };
    const first = await link(a);
    expect(first).toMatch(/^https:\/\/sokavu\.example\/d\/[0-9a-f]{24}$/);
    expect(await link(a)).toBe(first);
    // Moving the order on must not produce a new link, so one that was already handed out stays
    // the order's link.
    await moved(w, a, 'delivered');
    expect(await link(a)).toBe(first);
    expect(await link(b)).not.toBe(first);
  });
});

describe("another winga's order", () => {
  // The bodies are well formed, so a 404 is about the order and not about the fields. The const
  // assertion keeps each method as a literal, which the type of call requires.
  const actions = (id: number) =>
    [
      ['POST', `/jobs/${id}/status`, { status: 'cancelled', on_credit: null }],
      ['POST', `/jobs/${id}/pay`, { amount: 1000, method: 'cash', reference: null }],
      ['POST', `/jobs/${id}/refund`, { amount: 1, method: 'cash' }],
      ['DELETE', `/jobs/${id}/pay/1`, undefined],
      ['PUT', `/jobs/${id}/ship`, { ship_method: 'boda', ship_to: null, carrier: null, carrier_phone: null, waybill: null }],
      ['POST', `/jobs/${id}/link`, {}],
    ] as const;

  it('are out of reach: 404, and nothing changes', async () => {
    const { app } = await service();
    // The second winga needs another phone number, since the default would register the first
    // one's again.
    const [mine, theirs] = [await winga(app), await winga(app, '0713 000 222')];
    const id = await theirs.create();
    await theirs.call('POST', `/jobs/${id}/pay`, { amount: 1000, method: 'cash', reference: null });
    const before = await theirs.job(id);
    // The calls run against the other winga's real order and then against id 0. Both get the same
    // 404, so the answer does not tell whether an order exists.
    for (const [method, url, body] of [...actions(id), ...actions(0)]) {
      const r = await mine.call(method, url, body);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
      expect(bilingual(r.json().detail)).toBe(true);
    }
    // Comparing the whole record covers the step, trail, payments and delivery fields at once.
    expect(await theirs.job(id)).toEqual(before);
  });
});
