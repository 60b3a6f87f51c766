/*
 * These tests start the whole signed-in app with served answers and move through the order screens
 * by address and by clicks. They check two things: which order reads were sent, and what the
 * screen shows once the answer is in. `boot` has to run first, since it stores the sign-in and
 * language, sets the answers and starts the app; each later step needs a flush before the screen
 * is looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JobItem } from '../../../../contract/jobs';
import { account, app, deferred, flush, go, page, reply, serve, type Call, startApp } from '../../test-page';

beforeEach(() => page('/#/'));

/**
 * `over` is spread last, so a test names only the fields it cares about and they win over these
 * defaults.
 */
const job = (id: number, over: Partial<JobItem> = {}): JobItem => ({
  id, item: `Oda ${id}`, qty: 1, status: 'new', customer_id: null, customer: null, total: 1000, paid: 0, profit: 100,
  created_at: '2024-03-05T09:00:00Z', ship_method: null, ship_to: null, waybill: null, received_at: null, ...over,
});

/** The signed-in app; `jobs` answers every order read. */
async function boot(jobs: (path: string) => Response | Promise<Response>) {
  // The token must be stored before `startApp`, which then starts signed in.
  localStorage.setItem('sv-token', 't1');
  localStorage.setItem('sv-lang', 'en');
  // `/me` is answered apart from the rest, so a test can make every order read fail and still have
  // a started app.
  const calls: Call[] = serve((path) => (path === '/me' ? reply(account()) : jobs(path)));
  await startApp();
  await flush();
  // A function rather than a list, because `calls` keeps growing while the test clicks on.
  const reads = () => calls.map((c) => c.path).filter((p) => p.startsWith('/jobs'));
  return { calls, reads };
}

/**
 * Looked up on each use, since a redraw can replace the elements found earlier.
 */
const main = () => app().querySelector('main')!;
const chip = (text: string) => [...main().querySelectorAll<HTMLButtonElement>('.chips button')].find((b) => b.textContent === text)!;
const pagerButton = (sign: '‹' | '›') => [...main().querySelectorAll<HTMLButtonElement>('.pager button')].find((b) => b.textContent === sign)!;

describe('the order list', () => {
  it('asks by chip and page, and keeps both while the page lives', async () => {
    // 61 orders at 30 a page make 3 pages; the pager goes by `total`, not by the two orders in the
    // answer.
    const { reads } = await boot(() => reply({ items: [job(2), job(1)], total: 61 }));
    await go('#/jobs');
    expect(main().querySelector('.pager span')!.textContent).toBe('1 / 3');
    pagerButton('›').click();
    await flush();
    // The list stands on page 2 here, and the chip must take it back to page 1.
    chip('All').click();
    await flush();
    pagerButton('›').click();
    await flush();
    await go('#/');
    // The page, 2, is carried into the customer's list, while the status is left out of the
    // request.
    await go('#/jobs?customer=4');
    expect(main().querySelector('h2')!.textContent).toBe("Customer's orders");
    expect(main().querySelectorAll('.chips [aria-pressed="true"]')).toHaveLength(0);
    // A chip pressed in a customer's list leaves that customer: the address loses its query, and
    // the read asks by status from page 1.
    chip('Delivered').click();
    await flush();
    expect(location.hash).toBe('#/jobs');
    expect(reads()).toEqual([
      '/jobs?page=1&status=open',
      '/jobs?page=2&status=open',
      '/jobs?page=1',
      '/jobs?page=2',
      '/jobs?page=2&customer=4',
      '/jobs?page=1&status=delivered',
    ]);
    expect(main().querySelector('.chips [aria-pressed="true"]')!.textContent).toBe('Delivered');
  });

  it('draws its chips at once, and drops an answer that comes after the user has left', async () => {
    // Holds back the order list's answer until the user is on the delivery screen, whose own read
    // is answered at once with order 9.
    const slow = deferred<Response>();
    await boot((path) => (path.startsWith('/jobs?page') ? slow.promise : reply({ items: [job(9, { status: 'ready' })], total: 1 })));
    await go('#/jobs');
    expect(main().querySelectorAll('.chips button')).toHaveLength(5);
    expect(main().querySelector('.jl')!.textContent).toBe('…');
    await go('#/delivery');
    // The late answer carries order 1, which must not appear among the cards below.
    slow.resolve(reply({ items: [job(1)], total: 1 }));
    await flush();
    expect(main().querySelector('h2')!.textContent).toBe('To deliver');
    expect([...main().querySelectorAll('a.card b')].map((b) => b.textContent)).toEqual(['Oda 9']);
  });

  it('a failed read replaces the whole screen, chips included, with "Try again"', async () => {
    await boot(() => reply({ detail: 'Hitilafu / Broken' }, 500));
    await go('#/jobs');
    expect(main().querySelector('.chips')).toBeNull();
    // `textContent` joins the message and the button's label without a space.
    expect(main().textContent).toBe('BrokenTry again');
  });
});

describe('to deliver', () => {
  it('asks the service for the goods on the road, and shows them in the answer\'s order', async () => {
    // The ids, places and steps differ so that sorting, a missing customer and a missing place
    // would each show in the cards.
    const items = [
      job(8, { status: 'failed', customer: 'Baraka', ship_to: 'Mbeya', ship_method: 'parcel', waybill: 'DSM-1' }),
      job(6, { status: 'on_way', received_at: '2024-03-06T10:00:00Z', ship_to: 'Sinza' }),
      job(4, { status: 'bought', qty: 3 }),
    ];
    const { reads } = await boot(() => reply({ items, total: items.length }));
    await go('#/delivery');
    expect(reads()).toEqual(['/jobs?status=to_deliver']);
    expect([...main().querySelectorAll('a.card')].map((a) => [a.getAttribute('href'), a.querySelector('b')!.textContent, a.querySelector('small')!.textContent])).toEqual([
      ['#/job/8', 'Oda 8', 'Baraka · Mbeya · Parcel company · DSM-1'],
      ['#/job/6', 'Oda 6', '— · Sinza · ✓ customer received'],
      ['#/job/4', 'Oda 4', '— · Add place'],
    ]);
  });
});

describe('a list the service cut to its newest', () => {
  // The answer holds two orders of `total`; the line under the cards says how many more there are.
  it.each([
    ['#/delivery', { status: 'ready' as const }, 2, ''],
    ['#/delivery', { status: 'ready' as const }, 1502, 'and 1,500 more'],
    ['#/debts', {}, 3, 'and 1 more'],
    ['#/madeni', {}, 2, ''],
    ['#/madeni', {}, 40, 'and 38 more'],
  ])('%s with %j, total %i: "%s"', async (hash, over, total, line) => {
    // An empty list of supplier debts keeps other cards off the debts screen, so the two cards
    // counted below are the orders. The rest is `total` less those two: 1,502 gives 1,500 more.
    await boot((path) => reply(path === '/supplier-debts' ? [] : { items: [job(2, over), job(1, over)], total, owed: 9000 }));
    await go(hash);
    expect(main().querySelectorAll('a.card')).toHaveLength(2);
    // When nothing was cut there is no such line at all, which reads as an empty string here.
    expect(main().querySelector('p.more')?.textContent ?? '').toBe(line);
  });
});
