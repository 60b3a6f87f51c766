/*
 * These tests drive the order form against a served set of answers and judge it by the calls it
 * sends, the sheet and toast it shows and the address it ends on. `load` sets the language, the
 * pages and the answers, then hands back the form module with the list of recorded calls. A test
 * then opens the sheet with `jobForm`, flushes so that the customers arrive, types through `fill`
 * and presses the button through `save`. The field helpers find nothing before that flush, because
 * the sheet is drawn after the customers have come.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { account, flush, reply, serve, sheetBox, toastLine, page, type Call } from '../../test-page';

// The edit test relies on this starting address: it expects the hash still to be `#/jobs` after
// saving.
beforeEach(() => page('/#/jobs'));

/**
 * One customer has a phone and one has none, so the option text is checked both with and without
 * the " · phone" part.
 */
const CUSTOMERS = [
  { id: 3, name: 'Neema Mushi', phone: '0754210334' },
  { id: 5, name: 'Joseph Kimaro', phone: null },
];

/**
 * Returning undefined passes the call on to the default answers in `load`, so a test can override
 * one path and leave the rest.
 */
type Answer = (call: Call) => Response | undefined;

/** The form module with the given answers first, then a service that knows the customers and takes every write. */
async function load(answer: Answer = () => undefined) {
  // The expected labels and messages are the English ones, so the language is stored before
  // `loadLang` runs.
  localStorage.setItem('sv-lang', 'en');
  (await import('../../core/lang')).loadLang();
  // Saving moves to the orders list, which the router draws.
  (await import('../../core/router')).setPages((await import('../../pages')).pages);
  // A call that reaches the last default answer takes the next id: 40, then 41. A call answered by
  // the test itself uses up no id, which the tests on failed saves count on.
  let next = 40;
  const calls = serve((path, call) => {
    const own = answer(call);
    if (own) return own;
    if (path === '/me') return reply(account());
    // Without the method check, creating a customer would get this list back instead of an id.
    if (path === '/customers' && call.method === 'GET') return reply(CUSTOMERS);
    return reply({ id: next++ });
  });
  return { ...(await import('./form')), calls };
}

/**
 * The `!` has no effect at run time: with no form in the sheet this gives null, so a test can
 * still compare the result with null.
 */
const sheetForm = (): HTMLFormElement => sheetBox().querySelector('form')!;
const field = (name: string) => sheetForm().querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;

// happy-dom 21 selects the second option whatever option is marked `selected`; the browser tests see the real choice.
const marked = (): string | undefined => sheetForm().querySelector<HTMLOptionElement>('option[selected]')?.value;
/**
 * Sets the select to the option marked in the markup, or to "—" when none is marked. Without it
 * "new" would stay chosen here, and a save would first create a customer. No event is sent, so the
 * form's listeners do not run.
 */
const keepMarked = (): void => void (field('customer_id').value = marked() ?? '');

/**
 * Sets the fields in the order given and sends an event after each one, because assigning `value`
 * from code fires none.
 */
function fill(values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values)) {
    field(name).value = v;
    // The event must bubble: the form's `input` listener sits on the form element, not on the
    // separate fields.
    field(name).dispatchEvent(new Event(name === 'customer_id' ? 'change' : 'input', { bubbles: true }));
  }
}

async function save(): Promise<void> {
  sheetForm().querySelector('button')!.click();
  await flush();
}

/**
 * Leaves out reads such as the fetch of the customers, and keeps the writes in the order they were
 * sent.
 */
const writes = (calls: Call[]) => calls.filter((c) => c.method !== 'GET').map((c) => [c.method, c.path, JSON.parse(String(c.body))]);

describe('opening', () => {
  it('fetches the customers first and lists them after "—" and "+ New customer"', async () => {
    const { jobForm, calls } = await load();
    jobForm();
    // Nothing is drawn while the customers are still on their way.
    expect(sheetBox().innerHTML).toBe('');
    await flush();
    expect(calls.map((c) => c.path)).toEqual(['/customers']);
    expect(sheetBox().querySelector('h2')!.textContent).toBe('New order');
    expect([...field('customer_id').options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '—'],
      ['new', '+ New customer'],
      ['3', 'Neema Mushi · 0754210334'],
      ['5', 'Joseph Kimaro'],
    ]);
    expect(marked()).toBeUndefined();
    expect([field('qty').value, field('buy').value, field('fees').value]).toEqual(['1', '0', '0']);
    expect(sheetBox().querySelector('.jprev')!.textContent).toBe('Customer pays 0 · Profit 0');
  });

  it('takes a prefill; a quantity of 0 opens as 1', async () => {
    const { jobForm } = await load();
    jobForm({ item: 'Samsung Galaxy A15', product_id: 12, shop_name: 'Duka la Mfano', buy: 380000, sell: 430000, qty: 0, customer_id: 5 });
    await flush();
    expect([field('item').value, field('shop_name').value, field('qty').value, field('buy').value, field('sell').value]).toEqual([
      'Samsung Galaxy A15', 'Duka la Mfano', '1', '380000', '430000',
    ]);
    expect(marked()).toBe('5');
    // With a quantity of 1 and no extras, the profit is 430,000 − 380,000 = 50,000.
    expect(sheetBox().querySelector('.jprev')!.textContent).toBe('Customer pays 430,000 · Profit 50,000');
  });

  it('opens no sheet when the customers cannot be fetched', async () => {
    const { jobForm } = await load((c) => (c.path === '/customers' ? reply({ detail: 'Imeshindikana / It failed' }, 500) : undefined));
    jobForm();
    await flush();
    expect(sheetBox().innerHTML).toBe('');
    expect(toastLine().textContent).toBe('It failed');
    expect(toastLine().className).toBe('show bad');
  });
});

describe('the preview', () => {
  it('follows every input, and marks a loss red', async () => {
    const { jobForm } = await load();
    jobForm();
    await flush();
    keepMarked();
    const line = sheetBox().querySelector('.jprev')!;
    // The customer pays 1,000 × 3 + 2,000 − 500 = 4,500. The costs are 700 × 3 + 1,000 + 100 =
    // 3,200, which leaves 1,300.
    fill({ sell: '1000', qty: '3', delivery: '2000', discount: '500', buy: '700', transport: '1000', fees: '100' });
    expect(line.textContent).toBe('Customer pays 4,500 · Profit 1,300');
    expect(line.querySelector('.neg')).toBeNull();
    // `buy` is not cleared and keeps its 700, so with everything else at 0 the profit is −700.
    fill({ sell: '', qty: '1', delivery: '', discount: '', transport: '', fees: '' });
    expect(line.textContent).toBe('Customer pays 0 · Profit -700');
    expect(line.querySelectorAll('b')[1]!.className).toBe('neg');
  });
});

describe('saving', () => {
  it('sends the order body with the key and goes to the new order', async () => {
    const { jobForm, calls } = await load();
    jobForm({ product_id: 12 });
    await flush();
    // The spaces are deliberate: the item must arrive trimmed, and a shop or note of nothing but
    // spaces must arrive as null.
    fill({ item: ' Redmi 13C ', customer_id: '3', shop_name: '   ', qty: '2', sell: '290000', buy: '', note: '  ' });
    await save();
    const [[method, path, body]] = writes(calls);
    expect([method, path]).toEqual(['POST', '/jobs']);
    expect(body).toEqual({
      item: 'Redmi 13C', customer_id: 3, product_id: 12, shop_name: null, qty: 2, buy: 0, sell: 290000, delivery: 0, transport: 0,
      discount: 0, fees: 0, note: null, client_key: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
    });
    expect(sheetBox().innerHTML).toBe('');
    expect(toastLine().textContent).toBe('Saved');
    expect(location.hash).toBe('#/job/40');
  });

  it('shows the new-customer fields only for "new", and makes the customer before the order', async () => {
    const { jobForm, calls } = await load();
    jobForm();
    await flush();
    const box = sheetBox().querySelector<HTMLElement>('.jnew')!;
    expect(box.hidden).toBe(true);
    fill({ customer_id: 'new' });
    expect(box.hidden).toBe(false);
    // Choosing an existing customer after typing a name hides the fields again; the typed name
    // does not bring them back.
    fill({ cname: 'Zawadi', customer_id: '5' });
    expect(box.hidden).toBe(true);
    fill({ customer_id: 'new', item: 'Kava', cname: ' Zawadi Mrema ', cphone: '' });
    await save();
    // The order must carry 40, the id that the customer's creation returned just before it.
    expect(writes(calls).map(([m, p, b]) => [m, p, p === '/jobs' ? b.customer_id : b])).toEqual([
      ['POST', '/customers', { name: 'Zawadi Mrema', phone: null }],
      ['POST', '/jobs', 40],
    ]);
  });

  it('keeps its key through failed saves; a customer made before a failure stays, so the next save makes another', async () => {
    // The count drops only on calls to `/jobs`, because `&&` stops earlier for other paths. The
    // first order is refused and later ones go through.
    let fails = 1;
    const { jobForm, calls } = await load((c) =>
      c.path === '/jobs' && fails-- > 0 ? reply({ detail: 'Hitilafu / Broken' }, 500) : undefined,
    );
    jobForm();
    await flush();
    fill({ item: 'Kava', customer_id: 'new', cname: 'Zawadi', cphone: '0765330981' });
    await save();
    expect(toastLine().textContent).toBe('Broken');
    // The button works again and the typed name is still there, so the user can retry without
    // filling in the form anew.
    expect(sheetForm().querySelector('button')!.disabled).toBe(false);
    expect(field('cname').value).toBe('Zawadi');
    await save();
    const w = writes(calls);
    expect(w.map(([m, p]) => `${m} ${p}`)).toEqual(['POST /customers', 'POST /jobs', 'POST /customers', 'POST /jobs']);
    // The first customer got 40, the refused order took no id, the second customer got 41 and the
    // accepted order 42.
    expect(w[1]![2].customer_id).toBe(40);
    expect(w[3]![2].customer_id).toBe(41);
    expect(w[3]![2].client_key).toBe(w[1]![2].client_key);
    expect(location.hash).toBe('#/job/42');

    // The next opening makes a fresh key.
    jobForm();
    await flush();
    // Without this the select would stand on "new" and the save would also create a customer.
    keepMarked();
    fill({ item: 'Kava' });
    await save();
    expect(writes(calls).at(-1)![2].client_key).not.toBe(w[1]![2].client_key);
  });

  it('a refused new customer stops the order', async () => {
    // Only the creation is refused; the read of the customers must still succeed or the sheet
    // would not open.
    const { jobForm, calls } = await load((c) =>
      c.path === '/customers' && c.method === 'POST'
        ? reply({ detail: [{ loc: ['body', 'name'], msg: 'Angalau herufi 2 / At least 2 characters' }] }, 422)
        : undefined,
    );
    jobForm();
    await flush();
    fill({ item: 'Kava', customer_id: 'new' });
    await save();
    expect(toastLine().textContent).toBe('At least 2 characters');
    expect(writes(calls).map(([m, p]) => `${m} ${p}`)).toEqual(['POST /customers']);
    expect(sheetForm()).not.toBeNull();
  });

  it('an edit sends the stored order back by PUT without a key, and redraws where it was', async () => {
    const { jobForm, calls } = await load();
    // `product_id` has no field in the form, so its return in the PUT body shows that it is
    // carried over from the prefill.
    jobForm({ id: 9, item: 'Redmi 13C', customer_id: 3, product_id: 12, shop_name: 'Simu Bora', qty: 1, buy: 250000, sell: 290000, delivery: 4000, transport: 2500, discount: 0, fees: 0, note: 'Nyeusi' });
    await flush();
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Edit order');
    expect(marked()).toBe('3');
    keepMarked();
    fill({ qty: '2' });
    await save();
    expect(writes(calls)).toEqual([
      ['PUT', '/jobs/9', { item: 'Redmi 13C', customer_id: 3, product_id: 12, shop_name: 'Simu Bora', qty: 2, buy: 250000, sell: 290000, delivery: 4000, transport: 2500, discount: 0, fees: 0, note: 'Nyeusi', client_key: null }],
    ]);
    expect(location.hash).toBe('#/jobs');
    expect(toastLine().textContent).toBe('Saved');
  });
});
