// The winga's home, the planner with its phone reminders, and the bell, on the real service.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn, stored } from './accounts';
import { browserSuite, DEMO, expectClean, openPage, shot, signIn } from './harness';
import { orderCalls } from './order-calls';
import { SIGNED_IN } from './setup';

const main = (page: Page) => page.locator('#app main');
/**
 * Chromium logs this for requests made while offline, so the test that cuts the network lets it
 * through expectClean.
 */
const noNetwork = /ERR_INTERNET_DISCONNECTED/;

async function service(page: Page) {
  // The token is read once, when the helper is made, so sign in first and make a new helper after
  // a change of account. Requests made through page.request do not get this header from the app,
  // so it is added here.
  const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
  return { get: async (path: string) => (await page.request.get(path, { headers })).json() };
}

/** Waits for the home's figures. */
const homeDrawn = (page: Page) => main(page).locator('.hero .big').waitFor();

/** Sets the hash and waits for the planner drawn for `day`. */
async function plannerOn(page: Page, day?: string): Promise<void> {
  await go(page, '#/planner');
  await main(page).locator('input[name="day"]').waitFor();
  // The input can be on screen before it shows the wanted day, so its value is polled. This waits
  // for a day and does not choose one.
  if (day) await expect.poll(() => main(page).locator('input[name="day"]').inputValue()).toBe(day);
}

/** The task rows: title, second line, ticked. */
const rows = (page: Page) =>
  main(page)
    .locator('.task')
    .evaluateAll((els) =>
      els.map((e) => [e.querySelector('.tt')!.textContent, e.querySelector('small')?.textContent ?? '', (e.querySelector('input') as HTMLInputElement).checked]),
    );

/** Today and the next day, as the page's own calendar has them. */
const days = (page: Page) =>
  page.evaluate(() => {
    // Built from local date parts because toISOString gives the UTC date: three hours ahead of
    // UTC, 01:00 on the 5th would come out as the 4th.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const d = new Date();
    const today = iso(d);
    // setDate carries over month ends, so the 31st plus one becomes the 1st of the next month. It
    // changes d in place, which is why today is formatted before it.
    d.setDate(d.getDate() + 1);
    return { today, tomorrow: iso(d) };
  });

browserSuite('the winga home', () => {
  it('shows the demo winga its figures, tools, hints, day plan and orders, and leads on from them', async () => {
    const page = await openPage();
    await signIn(page, DEMO.winga, DEMO.password);
    await homeDrawn(page);
    const s = await service(page);
    // The expected figures are read from the service instead of being written here, so the test
    // holds whatever amounts the demo account has.
    const [home, plan] = await Promise.all([s.get('/home'), s.get('/plan')]);
    const money = (n: number) => `TSh ${n.toLocaleString('en-US')}`;
    expect(await main(page).locator('.hero .big').innerText()).toBe(money(home.today.net));
    expect(await main(page).locator('.hero > :first-child').innerText()).toBe('Juma Mfano');
    // The active orders are a plain count, while the two amounts are grouped by thousands and
    // carry no currency, unlike the large figure above them.
    expect(await main(page).locator('.kpis .kpi .v').allInnerTexts()).toEqual([String(home.active), home.owed.toLocaleString('en-US'), home.month.net.toLocaleString('en-US')]);
    expect(await main(page).locator('.tools a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
      ['find', 'map', 'jobs', 'calc', 'customers', 'delivery', 'cashbook', 'commission', 'madeni', 'quotes', 'planner', 'reports'].map((r) => `#/${r}`),
    );
    expect(await main(page).locator('a.hint .pill').allInnerTexts()).toEqual(plan.hints.map((h: { n: number }) => String(h.n)));
    expect(await main(page).locator('a.hint', { hasText: 'Wateja wa kufuatilia' }).getAttribute('href')).toBe('#/planner');
    const done = plan.tasks.filter((t: { done: boolean }) => t.done).length;
    expect(await main(page).locator('a.btn[href="#/planner"]').innerText()).toBe(`Mipango ya leo (${done}/${plan.tasks.length})`);
    expect(await main(page).locator('a.card.jc').count()).toBe(home.jobs.length);
    // Without this an empty list would satisfy the comparison above, with 0 cards for 0 orders.
    expect(home.jobs.length).toBeGreaterThan(0);
    await shot(page, 'home-demo-winga');

    // Three tools a row on windows up to 360 pixels wide, four on wider ones.
    const firstRow = () =>
      main(page).locator('.tools a').evaluateAll((as) => as.filter((a) => a.getBoundingClientRect().top === as[0]!.getBoundingClientRect().top).length);
    expect(await firstRow()).toBe(3);
    // One pixel past the limit, so the pair of checks pins the exact width at which the fourth
    // tool joins the row. The width then returns to 360 for the remaining steps.
    await page.setViewportSize({ width: 361, height: 740 });
    expect(await firstRow()).toBe(4);
    await page.setViewportSize({ width: 360, height: 740 });

    await main(page).locator('button.new').click();
    await page.locator('#sheet [role=dialog] h2', { hasText: 'Oda mpya' }).waitFor();
    // The sheet is closed again so that it does not cover the search form used next.
    await page.keyboard.press('Escape');

    await main(page).locator('form.sf input').fill('Samsung A15');
    await main(page).locator('form.sf input').press('Enter');
    // The search text travels in the hash with its space as %20, and the next line checks that the
    // find screen decodes it back into its field.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/find?q=Samsung%20A15');
    await expect.poll(() => main(page).locator('input[name=q]').inputValue()).toBe('Samsung A15');
    expectClean(page);
  });

  it('lists every tool on "more", under the account row', async () => {
    const page = await openPage();
    const { phone } = await signedIn(page, 'winga', 'Rehema Zana');
    await go(page, '#/more');
    await main(page).locator('.tools').waitFor();
    expect(await page.locator('#app .ttl').innerText()).toBe('Zana zote');
    expect(await main(page).locator('a.acct').innerText()).toBe(`Rehema Zana\n${phone}\n›`);
    expect(await main(page).locator('a.acct').getAttribute('href')).toBe('#/me');
    // Four more than the twelve on the home, so a tool added to this list has to be counted here.
    expect(await main(page).locator('.tools a').allInnerTexts()).toHaveLength(16);
    expect(await main(page).locator('.tools a').last().innerText()).toBe('Biashara yangu');
    await main(page).locator('.tools a[href="#/planner"]').click();
    await main(page).locator('input[name="day"]').waitFor();
    expectClean(page);
  });

  it('draws the home from its saved answers without a network', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const calls = await orderCalls(page);
    await calls.order({ item: 'Redmi 13C', sell: 290000, buy: 250000 });
    // The order was made through the service, behind the page's back. Reloading lets the home read
    // it once with the network on, which is the answer the offline part draws from.
    await page.reload();
    await main(page).locator('a.card.jc').waitFor();
    await page.context().setOffline(true);
    // The wait is set up before the hash changes, since the request may fail before a later
    // listener would be in place. It is awaited below, so the card is looked for after the read
    // has really failed.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/home');
    // This hash ends on the home as well, so moving to it draws the home anew and asks for /home
    // again, now without a network.
    await go(page, '#/nothing');
    await failed;
    await main(page).locator('a.card.jc', { hasText: 'Redmi 13C' }).waitFor();
    // 290,000 − 250,000 = 40,000: the saved answer brings the day's figure as well as the order's
    // card.
    expect(await main(page).locator('.hero .big').innerText()).toBe('TSh 40,000');
    expectClean(page, [noNetwork]);
  });
});

browserSuite('the planner', () => {
  it('adds, ticks and deletes tasks, moves to another day and back, and clearing the date brings today', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    // Both dates come from the page's clock, the same one the planner goes by.
    const { today, tomorrow } = await days(page);
    await plannerOn(page, today);
    expect(await page.locator('#app .ttl').innerText()).toBe('Mipango ya siku');
    expect(await main(page).locator('.empty').innerText()).toBe('Hakuna kazi ulizopanga.');

    const add = async (title: string, at: string, daily = false) => {
      await main(page).locator('button.add').click();
      const form = page.locator('#sheet form');
      // A new task belongs to the day the planner shows, so the form must open with that day
      // filled in.
      expect(await form.locator('input[name=day]').inputValue()).toBe(await main(page).locator('input[name="day"]').inputValue());
      await form.locator('input[name=title]').fill(title);
      if (at) await form.locator('input[name=at]').fill(at);
      if (daily) await form.locator('input[name=daily]').check();
      await form.locator('button').click();
      // The form has to be gone before the next task is added, or the next call could find the old
      // one still there.
      await page.locator('#sheet [role=dialog]').waitFor({ state: 'detached' });
      await main(page).locator('.task', { hasText: title }).waitFor();
    };
    // Added out of order on purpose: 14:30, then 08:00, then no time. The list below must come
    // sorted by time, with the untimed task last.
    await add('Kupeleka simu Sinza', '14:30');
    await add('Kuthibitisha bei', '08:00', true);
    await add('Kuhesabu pesa', '');
    expect(await rows(page)).toEqual([
      ['Kuthibitisha bei', '08:00 ↻ kila siku', false],
      ['Kupeleka simu Sinza', '14:30', false],
      ['Kuhesabu pesa', '', false],
    ]);

    await main(page).locator('.task', { hasText: 'Kupeleka simu' }).locator('input').check();
    await main(page).locator('.task.done', { hasText: 'Kupeleka simu' }).waitFor();
    expect(await main(page).locator('p.muted').innerText()).toBe('1 / 3 zimekamilika');
    // One of three is 33.3 percent, and the bar's width is a whole number.
    expect(await main(page).locator('.bar i').evaluate((e) => (e as HTMLElement).style.width)).toBe('33%');

    await main(page).locator('.task', { hasText: 'Kuhesabu pesa' }).locator('button.del').click();
    await main(page).locator('.task', { hasText: 'Kuhesabu pesa' }).waitFor({ state: 'detached' });
    expect(await main(page).locator('p.muted').innerText()).toBe('1 / 2 zimekamilika');
    await shot(page, 'planner-today');

    // The next day holds the daily task alone, open again; the day is kept across other screens.
    await main(page).locator('input[name="day"]').fill(tomorrow);
    // On a later day the daily task also names the day it started, such as "5 Mar 2030". The
    // expected text is built from today's date, where Number drops the leading zero of the day.
    // The two other tasks were for today alone and do not appear.
    await expect.poll(() => rows(page)).toEqual([['Kuthibitisha bei', `08:00 ↻ kila siku · ${await page.evaluate((d) => {
      const [y, m, dd] = d.split('-').map(Number);
      return `${dd} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m! - 1]} ${y}`;
    }, today)}`, false]]);
    await go(page, '#/');
    await homeDrawn(page);
    // The planner was left on the next day, yet the home's button counts today's tasks: one ticked
    // of the two that remain.
    expect(await main(page).locator('a.btn[href="#/planner"]').innerText()).toBe('Mipango ya leo (1/2)');
    // No day is set here. The planner must open on the next day by itself, because that was the
    // last one chosen.
    await plannerOn(page, tomorrow);

    await main(page).locator('input[name="day"]').fill(today);
    // The number of rows tells the days apart: two for today, one for the next day. Polling is
    // needed because the earlier day's rows stay until the new ones are drawn.
    await expect.poll(() => rows(page)).toHaveLength(2);
    await main(page).locator('input[name="day"]').fill(tomorrow);
    await expect.poll(() => rows(page)).toHaveLength(1);
    // Emptying a date input gives an empty string, which names no day, so the planner must fall
    // back to today rather than ask for nothing.
    await main(page).locator('input[name="day"]').fill('');
    await expect.poll(() => main(page).locator('input[name="day"]').inputValue()).toBe(today);
    expect(await rows(page)).toHaveLength(2);
    expectClean(page);
  });

  it('in the phone shell, a timed task for today becomes one reminder at its time', async () => {
    const page = await openPage();
    // The phone's side of Capacitor's bridge: the app's own plugin code runs, the native answers come from here.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each document, so the bridge is in
      // place when the app looks for it. A full reload would start with a new call log and the
      // first reminder again.
      const w = window as unknown as Record<string, unknown>;
      const calls: { method: string; options: unknown }[] = [];
      // The reminders the pretend phone holds. Number 41 stands for one left behind that no task
      // of this new account accounts for, so the first pass has something to cancel.
      let held: number[] = [41];
      w.__notes = calls;
      // Capacitor takes the platform to be Android when this object exists. Its messages go
      // nowhere, because the answers come from nativePromise below.
      w.androidBridge = { postMessage() {} };
      const methods = (names: string[], rtype = 'promise') => names.map((name) => ({ name, rtype }));
      w.Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: [
          { name: 'LocalNotifications', methods: methods(['checkPermissions', 'requestPermissions', 'getPending', 'cancel', 'schedule']) },
          { name: 'StatusBar', methods: methods(['setStyle', 'setBackgroundColor']) },
          { name: 'App', methods: [...methods(['addListener'], 'callback'), ...methods(['exitApp'])] },
        ],
        nativeCallback: () => 'callback-1',
        // Just the LocalNotifications calls are logged. The status bar and app plugins get an
        // empty answer, so they cannot disturb the exact call lists compared later.
        nativePromise: async (plugin: string, method: string, options: { notifications?: { id: number }[] } = {}) => {
          if (plugin !== 'LocalNotifications') return {};
          // The JSON round trip stores a copy as it was at the time of the call and turns dates
          // into ISO strings, which is why the expected time below is written with toISOString.
          calls.push({ method, options: JSON.parse(JSON.stringify(options)) });
          // Covers checkPermissions and requestPermissions alike, so the permission counts as
          // granted from the start.
          if (method.endsWith('Permissions')) return { display: 'granted' };
          if (method === 'getPending') return { notifications: held.map((id) => ({ id })) };
          // Cancelling and scheduling change the held list, so a later getPending answers as a
          // phone would, with what is still planned.
          const ids = (options.notifications ?? []).map((n) => n.id);
          if (method === 'cancel') held = held.filter((id) => !ids.includes(id));
          if (method === 'schedule') held.push(...ids);
          return {};
        },
      };
    });
    // 08:00 on a fixed day of the page's calendar, so 09:00 lies ahead.
    await page.clock.setFixedTime(new Date(2030, 2, 5, 8, 0));
    // Signing in comes after the bridge and the clock are set, so the app's first pass already
    // meets both. Months count from 0 in the Date above, so its 2 is March.
    await signedIn(page, 'winga');
    await homeDrawn(page);
    const notes = () => page.evaluate(() => (window as unknown as { __notes: { method: string; options: any }[] }).__notes);
    // The home's pass: permission read, never asked; the stray reminder of an earlier pass goes.
    await expect.poll(async () => (await notes()).map((n) => n.method)).toEqual(['checkPermissions', 'getPending', 'cancel']);

    await plannerOn(page, '2030-03-05');
    await main(page).locator('button.add').click();
    const form = page.locator('#sheet form');
    await form.locator('input[name=title]').fill('Kumpelekea Neema simu');
    await form.locator('input[name=at]').fill('09:00');
    await form.locator('button').click();
    await main(page).locator('.task', { hasText: 'Kumpelekea Neema' }).waitFor();
    await expect.poll(async () => (await notes()).filter((n) => n.method === 'schedule')).toHaveLength(1);
    // The day is named because the fixed clock exists in the browser alone. The service goes by
    // its own and cannot tell that the page is in 2030.
    const [plan] = [await (await service(page)).get('/plan?day=2030-03-05')];
    const seen = await notes();
    expect(seen.filter((n) => n.method === 'requestPermissions')).toHaveLength(1);
    // The reminder carries the task's own id, so it can be found and cancelled by task later. It
    // is due at 09:00 on the page's day and does not repeat, since the task is not a daily one.
    expect(seen.find((n) => n.method === 'schedule')!.options).toEqual({
      notifications: [
        { id: plan.tasks[0].id, title: 'Sokavu', body: 'Kumpelekea Neema simu', schedule: { at: new Date(2030, 2, 5, 9, 0, 0).toISOString(), allowWhileIdle: true, repeats: false } },
      ],
    });

    // Another day leaves the phone's schedule as it was.
    const before = (await notes()).length;
    await main(page).locator('input[name="day"]').fill('2030-03-06');
    await main(page).locator('.empty', { hasText: 'Hakuna kazi ulizopanga.' }).waitFor();
    // Not even a getPending is added. The empty list is awaited first, so the other day has been
    // read and drawn by the time the calls are counted.
    expect((await notes()).length).toBe(before);
    expectClean(page);
  });
});

browserSuite('the bell', () => {
  it('lists a note as text, clears the badge and keeps it clear after the 30-second refresh', async () => {
    const page = await openPage();
    // Installed before the app loads, so that the app's timers are ones the test can move forward.
    // Installing it later would leave the refresh on the real clock.
    await page.clock.install();
    await signedIn(page, 'winga');
    const calls = await orderCalls(page);
    // The customer confirms receipt through the order's document link: the service's own note.
    const hostile = '<img src=x onerror="window.__ran = 1">';
    // The item's name is what the note repeats, so this is how the hostile text gets to the bell's
    // screen.
    const id = await calls.order({ item: hostile });
    await calls.send(`/jobs/${id}/status`, { status: 'on_way', on_credit: null });
    const { url } = (await calls.send(`/jobs/${id}/link`, {})) as { url: string };
    // Sent as the customer's side would send it: the part of the link after /d/ names the
    // document, and no account token goes along.
    const r = await page.request.post(`/public/doc/${url.split('/d/')[1]}`, { data: { action: 'received' } });
    expect(r.status(), await r.text()).toBe(204);

    // The note was made by a call outside the app, so the page is loaded again to pick up the new
    // count.
    await page.reload();
    await page.locator(SIGNED_IN).waitFor();
    const badge = page.locator('#app header.top a.bell .badge');
    expect(await badge.innerText()).toBe('1');
    const bellName = () => page.locator('#app header.top a.bell').getAttribute('aria-label');
    // The count is in the link's accessible name too, so screen readers hear it. Both must lose it
    // once the notes have been opened.
    expect(await bellName()).toBe('Taarifa 1');
    await page.locator('#app header.top a.bell').click();
    await main(page).locator('.nt').waitFor();
    expect(await page.locator('#app .ttl').innerText()).toBe('Taarifa');
    expect(await main(page).locator('.nt b').innerText()).toBe('Mteja amepokea mzigo');
    expect(await main(page).locator('.nt small').innerText()).toBe(`${hostile} · sasa hivi`);
    expect(await main(page).locator('.nt').getAttribute('href')).toBe(`#/job/${id}`);
    expect(await main(page).locator('img').count()).toBe(0);
    // Opening the list is enough to clear the badge. Nothing on the note itself has been clicked
    // yet.
    expect(await badge.count()).toBe(0);
    await shot(page, 'notes');

    // Listening starts before the clock moves, as the refresh may be answered while the 30 seconds
    // are being run.
    const refreshed = page.waitForResponse((res) => new URL(res.url()).pathname === '/me');
    await page.clock.runFor(30_000);
    await refreshed;
    // The response reaching the test does not mean the page has dealt with it. One turn of the
    // page's timers gives the app time to draw, or the checks below could look at the badge from
    // before the refresh.
    await page.evaluate(() => new Promise((done) => setTimeout(done)));
    expect(await badge.count()).toBe(0);
    expect(await bellName()).toBe('Taarifa');
    // The handler in the item's name would have set this flag, so undefined means the note was
    // drawn as text and nothing in it ran.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    await main(page).locator('.nt').click();
    await main(page).locator('.fig, h2').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe(`#/job/${id}`);
    expectClean(page);
  });

  it('gives a shop owner the same screen behind the bell', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    await page.locator('#app header.top a.bell').click();
    // This account has just been made and nothing has happened on it, so the list must show its
    // empty text rather than stay blank.
    await main(page).locator('.empty', { hasText: 'Hakuna taarifa.' }).waitFor();
    expect(await page.locator('#app .ttl').innerText()).toBe('Taarifa');
    // The notes have no tab of their own here: the home tab stays marked as the current one.
    expect(await page.locator('#app nav.tabs a[aria-current=page]').innerText()).toBe('Nyumbani');
    expectClean(page);
  });
});
