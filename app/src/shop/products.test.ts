/*
 * Drives the whole app in a test page: each case starts it at an address with a prepared product
 * list, presses real buttons and then looks at the recorded calls, the sheet and the toast. The
 * fake server answers the account and the product list itself and passes other paths to the test's
 * own function. Because requests and redraws are asynchronous, each action is followed by a flush
 * before anything is checked. The cases cover the new-product link, edits of synced products,
 * confirm-all and the import sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../../contract/products';
import { account, app, flush, go, page, reply, serve, sheetBox, toastLine, type Call, startApp } from '../test-page';

beforeEach(() => page());

/**
 * An unsynced, published product confirmed just now; a test overrides only the fields it is about.
 */
const product = (over: Partial<Product> = {}): Product => ({
  id: 5, photo: null, name: 'Tecno Spark 20', brand: null, category: 'phones', normal_price: 330000, winga_price: 310000,
  stock: 'available', note: null, published: true, confirmed_at: new Date().toISOString(), sales_item_id: null, ...over,
});

/** The app started at `hash` for a shop owner whose list is `list`; other calls answer `other`. */
async function started(hash: string, list: Product[], other: (c: Call) => unknown = () => ({})) {
  // The address and the token are put in place before the app starts, so it opens directly on the
  // wanted screen as a signed-in owner.
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  // The sales_company_id makes the shop a linked one; without it the products screen draws no
  // import button and the import tests could not open their sheet.
  const shop = { name: 'Duka', phone: '0755000111', whatsapp: null, region: 'Dar es Salaam', area: 'Kariakoo', hours: null, about: null, lat: null, lng: null, sales_company_id: 7001 };
  const calls = serve((path, c) => reply(path === '/me' ? account({ kind: 'shop', shop }) : path === '/shop/products' ? list : other(c)));
  (await import('../core/session')).loadToken();
  (await import('../core/lang')).loadLang();
  await startApp();
  await flush();
  return calls;
}

/**
 * Gives the parsed bodies sent to one path, in call order. It fits JSON bodies only, not the form
 * data of a photo upload.
 */
const sent = (calls: Call[], path: string) => calls.filter((c) => c.path === path).map((c) => JSON.parse(String(c.body)));
const press = async (el: Element | null) => {
  (el as HTMLElement).click();
  await flush();
};
/**
 * Uses requestSubmit, which fires the submit event and checks the fields as a real press would;
 * form.submit() would skip both.
 */
const submitSheet = async () => {
  sheetBox().querySelector('form')!.requestSubmit();
  await flush();
};

describe('the shop products screen', () => {
  it('opens the new-product sheet once for the add link', async () => {
    const calls = await started('#/items?new=1', [product()]);
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Bidhaa mpya');
    // Closing the sheet leaves "?new=1" in the address, so the redraw after the stock tap below
    // passes the opening check again.
    await press(sheetBox().querySelector('.x'));
    await press(app().querySelector('[data-a=out]'));
    expect(sent(calls, '/shop/products/quick')).toEqual([{ ids: [5], action: 'out' }]);
    // One load for the start and one for the redraw after the quick change.
    expect(calls.filter((c) => c.path === '/shop/products')).toHaveLength(2);
    // Still empty after that redraw: the address has not changed, so the sheet must not come back.
    expect(sheetBox().innerHTML).toBe('');
    // Coming back through the link is a new arrival.
    await go('#/');
    await go('#/items?new=1');
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Bidhaa mpya');
  });

  it('sends a synced product\'s stored name, normal price and stock whatever the fields show', async () => {
    // Stock "low" and unpublished both differ from the factory's defaults, so a body built from
    // defaults instead of the stored product would show up.
    const synced = product({ sales_item_id: 104, stock: 'low', published: false });
    const calls = await started('#/items', [synced]);
    // A synced product has no stock buttons, though its edit button is still there, as the next
    // step shows.
    expect(app().querySelectorAll('.plist [data-a=out], .plist [data-a=low], .plist [data-a=available]')).toHaveLength(0);
    await press(app().querySelector('[data-a=edit]'));
    expect(sheetBox().querySelector<HTMLInputElement>('[name=published]')!.checked).toBe(false);
    const name = sheetBox().querySelector<HTMLInputElement>('[name=name]')!;
    expect(name.disabled).toBe(true);
    // A script can change a disabled field, so the sheet now shows a name and a normal price
    // unlike the stored ones. Only the winga price below is a change that should reach the server.
    name.value = 'Shown otherwise';
    sheetBox().querySelector<HTMLInputElement>('[name=normal_price]')!.value = '1';
    sheetBox().querySelector<HTMLInputElement>('[name=winga_price]')!.value = '300000';
    await submitSheet();
    expect(calls.find((c) => c.path === '/shop/products/5')!.method).toBe('PUT');
    // The name, 330000 and "low" come from the stored product, while 300000 comes from the field.
    expect(sent(calls, '/shop/products/5')).toEqual([
      { name: 'Tecno Spark 20', brand: null, category: 'phones', normal_price: 330000, winga_price: 300000, stock: 'low', note: null, published: false },
    ]);
    expect(toastLine().textContent).toBe('Imehifadhiwa');
  });

  it('confirms every loaded product, also those the filter hides', async () => {
    // Besides a plain product, the list has a hidden one and a synced one, so the test also shows
    // that neither kind is left out of confirm-all.
    const calls = await started('#/items', [product({ id: 1, name: 'Kava' }), product({ id: 2, published: false }), product({ id: 3, sales_item_id: 9 })]);
    const filter = app().querySelector<HTMLInputElement>('.filt')!;
    filter.value = 'kava';
    // Setting value from a script fires no event, so the input event the filter listens to is sent
    // by hand.
    filter.dispatchEvent(new Event('input'));
    expect(app().querySelectorAll('.plist .card')).toHaveLength(1);
    await press(app().querySelector('[data-a=confirm]'));
    // The first press only opens the question; the request goes out after this second one.
    await press(sheetBox().querySelector('.btn.danger'));
    expect(sent(calls, '/shop/products/quick')).toEqual([{ ids: [1, 2, 3], action: 'confirm' }]);
  });
});

describe('the import sheet', () => {
  // 600 items with ids 1000 to 1599, enough to pass the "Select all" limit of 500.
  const items = Array.from({ length: 600 }, (_, i) => ({ item_id: 1000 + i, name: `Bidhaa ${i + 1}`, sales_price: 10000 }));

  it('ticks the first 500 with "Select all", sends 501 with one more by hand, and answers with the count', async () => {
    const calls = await started('#/items', [], (c) => (c.path === '/shop/sales-items' ? items : { added: 501 }));
    await press(app().querySelector('[data-a=import]'));
    const boxes = [...sheetBox().querySelectorAll<HTMLInputElement>('.imp input')];
    const all = sheetBox().querySelector<HTMLInputElement>('.all')!;
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    expect(boxes.filter((b) => b.checked).map((b) => Number(b.value))).toEqual(items.slice(0, 500).map((i) => i.item_id));
    // Index 500 is the first item past the limit, with id 1500, which is why the last id sent is
    // 1500 and the count 501.
    boxes[500]!.checked = true;
    await submitSheet();
    const [body] = sent(calls, '/shop/import');
    // The category and the discount were not touched, so "phones" and 10 are the sheet's starting
    // values, the discount sent as a number.
    expect([body.ids.length, body.ids.at(-1), body.category, body.off]).toEqual([501, 1500, 'phones', 10]);
    expect(toastLine().textContent).toBe('+501');
    expect(sheetBox().innerHTML).toBe('');
  });

  // Ticking and then unticking leaves no box checked, so the submit meets the empty selection: a
  // toast in the error style, no call, and the sheet still open.
  it('refuses to send nothing, and unticking "Select all" unticks all', async () => {
    const calls = await started('#/items', [], (c) => (c.path === '/shop/sales-items' ? items.slice(0, 3) : {}));
    await press(app().querySelector('[data-a=import]'));
    const all = sheetBox().querySelector<HTMLInputElement>('.all')!;
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    all.checked = false;
    all.dispatchEvent(new Event('change'));
    await submitSheet();
    expect(toastLine().textContent).toBe('Chagua bidhaa');
    expect(toastLine().className).toBe('show bad');
    expect(sent(calls, '/shop/import')).toEqual([]);
    expect(sheetBox().querySelector('.imp')).not.toBeNull();
  });

  it('says all are imported when no item is left, and opens nothing', async () => {
    await started('#/items', [], (c) => (c.path === '/shop/sales-items' ? [] : {}));
    await press(app().querySelector('[data-a=import]'));
    expect(toastLine().textContent).toBe('Zote zimeshaletwa.');
    // The plain class shows that an empty answer is news, not an error; the refusal in the test
    // before has "show bad".
    expect(toastLine().className).toBe('show');
    expect(sheetBox().innerHTML).toBe('');
  });
});
