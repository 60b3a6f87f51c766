// The customer's document of an order: what the link shows, and the customer's "I received it".
import { describe, expect, it } from 'vitest';
import { STEP_KEYS, type StepKey } from '../../contract/jobs';
import { addStep } from '../src/orders/orders';
import { bilingual, service, type Service } from './helpers';
import { winga } from './job-fixture';

// The answer's record.
const r = (res: { json(): unknown }) => res.json() as Record<string, unknown>;

/**
 * Makes a winga, an order and the order's link, then returns two customer-side calls beside the
 * winga's own. Neither read nor act adds credentials: the token in the path is all that opens the
 * document.
 */
async function linked(s: Service, over: Record<string, unknown> = {}) {
  const w = await winga(s.app);
  const id = await w.create(over);
  const url: string = (await w.call('POST', `/jobs/${id}/link`, {})).json().url;
  // The token is whatever follows the last slash of the link, so the host and path before it do
  // not matter.
  const token = url.slice(url.lastIndexOf('/') + 1);
  const read = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: `/public/doc/${token}`, headers });
  const act = (action: string) => s.app.inject({ method: 'POST', url: `/public/doc/${token}`, payload: { action } });
  return { w, id, token, read, act };
}

describe('the public record of an order', () => {
  it('shows the sale to the customer and nothing private', async () => {
    const s = await service();
    // The private amounts are unusual numbers, so finding 251111, 2777 or 1333 in the answer later
    // can only mean a leak and not a chance match with a public figure.
    const { w, id, read } = await linked(s, {
      item: 'Redmi 13C', qty: 2, buy: 251111, sell: 290000, delivery: 4000, discount: 1000, transport: 2777, fees: 1333, note: 'Rangi ya bluu',
    });
    const c = (await w.call('POST', '/customers', { name: 'Neema Mushi', phone: '0754210334' })).json().id;
    // The edit carries the whole order, so the amounts are repeated. It is what attaches the
    // customer and the shop's name, the latter being one of the texts that must not reach the
    // link.
    await w.call('PUT', `/jobs/${id}`, {
      item: 'Redmi 13C', customer_id: c, product_id: null, shop_name: 'Simu Bora Kariakoo', qty: 2, buy: 251111, sell: 290000,
      delivery: 4000, transport: 2777, discount: 1000, fees: 1333, note: 'Rangi ya bluu', client_key: null,
    });
    // Without a where clause this sets the business name and payment text on the users table as a
    // whole, which is enough with a single winga.
    await s.db.updateTable('users').set({ biz_name: 'Asha Simu', pay_info: 'M-Pesa 0712345678 (Asha Juma)' }).execute();
    await w.call('POST', `/jobs/${id}/status`, { status: 'bought', on_credit: true });
    await w.call('POST', `/jobs/${id}/pay`, { amount: 100000, method: 'mobile', reference: 'MP240625.1530.B77410' });
    await w.call('POST', `/jobs/${id}/refund`, { amount: 5000, method: 'cash' });
    await w.call('PUT', `/jobs/${id}/ship`, { ship_method: 'boda', ship_to: 'Sinza Mori', carrier: 'Ali Bakari', carrier_phone: '0777120455', waybill: null });
    // Read after the last change, so its events and payment times can be compared with the public
    // answer.
    const j = await w.job(id);

    // This local r is the raw response and hides the file's helper of the same name.
    const r = await read();
    expect(r.statusCode).toBe(200);
    // Exact equality makes a newly exposed field fail the test. The total is 2 × 290000 + 4000 -
    // 1000 = 583000, without transport or fees; paid is the payment less the refund, 100000 - 5000
    // = 95000. Payments show kind, amount and time but no method, and the null waybill arrives as
    // an empty text.
    expect(r.json()).toEqual({
      type: 'order',
      id,
      created_at: j.created_at,
      biz: 'Asha Simu',
      winga: 'Asha Juma',
      phone: '0712345678',
      customer: 'Neema Mushi',
      note: 'Rangi ya bluu',
      pay_info: 'M-Pesa 0712345678 (Asha Juma)',
      status: 'bought',
      delivery: 4000,
      discount: 1000,
      item: 'Redmi 13C',
      qty: 2,
      price: 290000,
      total: 583000,
      paid: 95000,
      payments: [
        { kind: 'pay', amount: 100000, at: j.payments[0].at },
        { kind: 'refund', amount: 5000, at: j.payments[1].at },
      ],
      events: j.events,
      ship_method: 'boda',
      ship_to: 'Sinza Mori',
      carrier: 'Ali Bakari',
      carrier_phone: '0777120455',
      waybill: '',
      received_at: null,
    });
    // No buying price, profit, transport, fees, credit, payment methods, shop or customer's phone anywhere.
    for (const secret of ['251111', String(j.profit), '2777', '1333', 'on_credit', 'mobile', 'MP240625', 'Simu Bora', '0754210334', 'doc_token', 'user_id'])
      expect(r.body).not.toContain(secret);
    // The address itself grants access, so the answer must not be cached, passed on as a referrer
    // or indexed by search engines.
    expect(r.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' });
  });

  it('sends empty texts for what the winga left out', async () => {
    const s = await service();
    const { read } = await linked(s, { note: null, shop_name: null });
    // Missing texts arrive as empty strings and not as null, so the page can print them without a
    // check.
    expect(r(await read())).toMatchObject({ biz: '', customer: '', note: '', pay_info: '', ship_method: '', ship_to: '', carrier: '', carrier_phone: '', waybill: '', payments: [] });
  });

  it('ignores any bearer token, even a stale one', async () => {
    const s = await service();
    const { read } = await linked(s);
    expect((await read({ authorization: 'Bearer no-longer-valid' })).statusCode).toBe(200);
  });

  // The rows are an unknown token of the right form, one in capitals, one too short and one ending
  // in a letter that is not hexadecimal. They share one answer, so it does not tell a malformed
  // token from an unknown one.
  it.each(['0123456789abcdef01234567', 'ABCDEF0123456789ABCDEF01', 'abc', `${'a'.repeat(23)}g`])('answers 404 in both languages for the token %s', async (token) => {
    const s = await service();
    await linked(s);
    for (const method of ['GET', 'POST'] as const) {
      // The POST names a valid action, so a complaint about the body cannot take the place of the
      // 404.
      const res = await s.app.inject({ method, url: `/public/doc/${token}`, payload: method === 'POST' ? { action: 'received' } : undefined });
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe('Kiungo hiki hakipatikani / This link is not available');
    }
  });

  // Counted in each process's memory: with four processes on the machine each allows a quarter.
  it.each([
    ['1', 30],
    ['4', 7],
  ])('turns away an address that walks the token space, whatever token it names next (WORKERS=%s: %i misses)', async (workers, allowed) => {
    // A quarter of 30 is 7.5, and the table expects 7 whole misses for one of four processes.
    const s = await service({ WORKERS: workers });
    const { read, token } = await linked(s);
    // The counter is written in hexadecimal and padded to 24 digits, so each miss names a new,
    // well-formed token; 10 becomes 23 zeros and an "a". All the allowed misses still answer 404,
    // and the next call is the first to be turned away.
    for (let i = 0; i < allowed; i++) {
      const miss = await s.app.inject({ method: 'GET', url: `/public/doc/${i.toString(16).padStart(24, '0')}` });
      expect(miss.statusCode).toBe(404);
    }
    // This call uses the real token: once the address is blocked, a correct token does not get
    // through either.
    const blocked = await read();
    expect(blocked.statusCode).toBe(429);
    expect(bilingual(blocked.json().detail)).toBe(true);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // A forged forwarding header does not help; another address is not held back.
    expect((await read({ 'x-forwarded-for': '10.0.0.9' })).statusCode).toBe(429);
    const other = await s.app.inject({ method: 'GET', url: `/public/doc/${token}`, remoteAddress: '10.0.0.9' });
    expect(other.statusCode).toBe(200);
  });
});

describe('"I received it"', () => {
  const arriving: StepKey[] = ['on_way', 'delivered'];

  // The table is built from the contract's steps, so a step added there is tested at once and
  // expected to refuse until it is listed in arriving.
  it.each(STEP_KEYS.map((s) => [s, arriving.includes(s) ? 'taken' : 'refused'] as const))('at the step %s: %s', async (status, answer) => {
    const s = await service();
    const { w, id, act, read } = await linked(s);
    // An order starts at new, so that row needs no step. The others are set directly through
    // addStep, not over the winga's route.
    if (status !== 'new') await addStep(s.db, id, status);
    const res = await act('received');
    if (answer === 'taken') {
      expect(res.statusCode, res.body).toBe(204);
      const at = r(await read()).received_at as string;
      expect(Date.now() - Date.parse(at)).toBeLessThan(60_000);
      // The winga and the customer must see the same stored instant.
      expect((await w.job(id)).received_at).toBe(at);
      // The customer's word does not move the winga's steps.
      expect((await w.job(id)).status).toBe(status);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().detail).toBe('Mzigo bado haujatumwa / The goods have not been sent yet');
      expect(r(await read()).received_at).toBeNull();
    }
  });

  it('is taken once: a second confirmation is refused and the first instant stays', async () => {
    const s = await service();
    const { w, id, act, read } = await linked(s, { item: 'Power bank Anker 20000mAh' });
    await addStep(s.db, id, 'on_way');
    expect((await act('received')).statusCode).toBe(204);
    const first = r(await read()).received_at;
    // Delivered also accepts a confirmation, so the refusal below can come only from the earlier
    // one and not from the step.
    await addStep(s.db, id, 'delivered');
    const again = await act('received');
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toBe('Umeshathibitisha kupokea mzigo huu / You have already confirmed receiving these goods');
    expect(r(await read()).received_at).toBe(first);
    // The winga hears of it once, with a way to the order.
    const notes = await s.db.selectFrom('notifications').select(['title', 'body', 'link']).where('link', '=', `#/job/${id}`).execute();
    // The list has exactly one entry, which shows that the refused second attempt wrote no
    // notification.
    expect(notes).toEqual([{ title: 'Mteja amepokea mzigo / The customer received the goods', body: 'Power bank Anker 20000mAh', link: `#/job/${id}` }]);
    expect((await w.job(id)).received_at).toBe(first);
  });

  it.each(['accept', 'decline'])('"%s" is refused for an order, plainly', async (action) => {
    const s = await service();
    const { id, act, read } = await linked(s);
    // At this step "received" would be accepted, so the refusal is due to the action itself. Both
    // words are known actions of the link, hence 409 and not 422.
    await addStep(s.db, id, 'on_way');
    const res = await act(action);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('Hii ni oda, si nukuu ya bei: hakuna bei ya kukubali au kukataa / This is an order, not a quotation: there is no price to accept or decline');
    expect(r(await read())).toMatchObject({ status: 'on_way', received_at: null });
  });

  it.each([{}, { action: 'pay' }, { action: null }])('refuses the body %j', async (body) => {
    const s = await service();
    // The order is still new, where "received" would get 409; the 422 shows that the body is
    // checked before the step.
    const { token } = await linked(s);
    const res = await s.app.inject({ method: 'POST', url: `/public/doc/${token}`, payload: body });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc.at(-1)).toBe('action');
  });
});
