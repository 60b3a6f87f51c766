// The money screen in the browser on the real service: the period kept while the page lives,
// expenses added and deleted, the daily figures downloaded as a CSV file, and the same file
// handed to the share sheet inside the phone shell (its native side faked at the page's edge).
import { readFile } from 'node:fs/promises';
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { orderCalls } from './order-calls';

const ZONE = 'Africa/Dar_es_Salaam';
/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form the report's parameters use. The zone
 * decides the day: 22:30 UTC on 4 March is already 01:30 on 5 March in Dar es Salaam.
 */
const dayIn = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);
/**
 * A fixed length is enough to step between days here, because this zone has no clock changes.
 */
const DAY = 86_400_000;

const main = (page: Page) => page.locator('#app main');
const sheet = (page: Page) => page.locator('#sheet');
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);
/**
 * Reads the period marked as pressed. The locator is strict, so two pressed buttons at once would
 * throw instead of passing unnoticed.
 */
const pressed = (page: Page) => main(page).locator('[data-period][aria-pressed=true]').innerText();

/** The report asked for next, with its dates. */
const nextReport = (page: Page) =>
  page.waitForRequest((r: Request) => new URL(r.url()).pathname === '/report').then((r) => Object.fromEntries(new URL(r.url()).searchParams));

/**
 * Waits for the hero figure inside the report, not just for the screen, so that callers find the
 * figures drawn.
 */
async function moneyScreen(page: Page): Promise<void> {
  await go(page, '#/money');
  await main(page).locator('.rep .hero').waitFor();
}

/** A week of figures: today a sale and a loss, the six days before empty. */
async function week(page: Page) {
  // Two orders make today's line: sales are 290,000 + 8,000 = 298,000, and profit is 40,000 -
  // 1,000 = 39,000.
  const s = await orderCalls(page);
  await s.order({ item: 'Redmi 13C', buy: 250000, sell: 290000 });
  await s.order({ item: 'Chaja ya Tecno', buy: 9000, sell: 8000 });
  const today = dayIn(Date.now());
  // Runs from the oldest day to the newest: index 0 is six days ago and index 6 is today.
  const days = Array.from({ length: 7 }, (_, i) => dayIn(Date.now() - (6 - i) * DAY));
  // The expected file starts with a byte order mark, has a line even for days without orders, and
  // ends without a final line break.
  const file = '\uFEFF' + ['Date,Jobs,Sales,Profit', ...days.map((d) => (d === today ? `${d},2,298000,39000` : `${d},0,0,0`))].join('\n');
  return { start: days[0]!, file };
}

browserSuite('the money screen', () => {
  it('keeps the period across screens until a reload; adds and deletes an expense', async () => {
    const page = await openPage({ timezoneId: ZONE });
    await signedIn(page, 'winga');
    const today = dayIn(Date.now());
    // Listening starts before the navigation that triggers the request. Started afterwards, it
    // could miss the report and wait until it timed out.
    const first = nextReport(page);
    await moneyScreen(page);
    expect(await first).toEqual({ f: today, t: today });
    expect(await main(page).locator('[data-period]').allInnerTexts()).toEqual(['Leo', 'Siku 7', 'Mwezi', 'Mwaka']);
    expect(await pressed(page)).toBe('Leo');
    expect(await main(page).locator('.tools a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '#/cashbook', '#/madeni', '#/commission', '#/closing', '#/calc', '#/reports',
    ]);
    expect(await main(page).locator('.xl').innerText()).toBe('—');

    const month = nextReport(page);
    await main(page).locator('[data-period]', { hasText: 'Mwezi' }).click();
    // The first eight characters of today's date keep the year, the month and both dashes, so
    // 2031-05-17 gives 2031-05-01.
    expect(await month).toEqual({ f: `${today.slice(0, 8)}01`, t: today });
    await go(page, '#/cashbook');
    await main(page).locator('.kpis').waitFor();
    const again = nextReport(page);
    await moneyScreen(page);
    // Coming back from another screen asks for the month again, so the choice outlives the screen
    // that made it, both in the request and in the pressed button.
    expect((await again).f).toBe(`${today.slice(0, 8)}01`);
    expect(await pressed(page)).toBe('Mwezi');

    // An expense through the sheet; a kind's text, its note, and the hero lowered by it.
    await main(page).locator('button', { hasText: '+ Matumizi' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Matumizi');
    expect(await field(page, 'kind').locator('option').allInnerTexts()).toEqual(['Bando', 'Nauli', 'Chakula', 'Kodi', 'Matumizi binafsi', 'Nyingine']);
    expect(await field(page, 'kind').inputValue()).toBe('bando');
    await field(page, 'amount').fill('0');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    // Zero falls below the field's minimum, so the browser's own validation holds the form back.
    // The sheet stays open, and the lines below fill in the same form.
    expect(await field(page, 'amount').evaluate((i: HTMLInputElement) => i.validity.rangeUnderflow)).toBe(true);
    await field(page, 'kind').selectOption('nauli');
    await field(page, 'amount').fill('4500');
    // The tags are there to show that a note is drawn as text: the row's pattern below expects
    // them literally.
    await field(page, 'note').fill('Bodaboda <b>Sinza</b>');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    await expect.poll(() => main(page).locator('.xl .row').count()).toBe(1);
    expect(await main(page).locator('.xl .row').innerText()).toMatch(/^Nauli Bodaboda <b>Sinza<\/b>\n\d+ \w{3} \d{4}\n4,500/);
    // The account has no orders, so the hero is the expense alone: 0 - 4,500.
    await expect.poll(() => main(page).locator('.rep .hero .big').innerText()).toBe('TSh -4,500');
    expect(await pressed(page)).toBe('Mwezi');
    await shot(page, 'money');

    await main(page).locator('.xl button', { hasText: '×' }).click();
    // The cross only opens a question. The expense goes once that is confirmed, and the hero then
    // returns to zero.
    expect(await sheet(page).locator('h2').innerText()).toBe('Ufute?');
    await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
    await expect.poll(() => main(page).locator('.xl').innerText()).toBe('—');
    await expect.poll(() => main(page).locator('.rep .hero .big').innerText()).toBe('TSh 0');

    // A reload starts again at today.
    const reloaded = nextReport(page);
    await page.reload();
    await main(page).locator('.rep .hero').waitFor();
    expect(await pressed(page)).toBe('Leo');
    expect((await reloaded).f).toBe(today);
    expectClean(page);
  });

  it('downloads the daily figures as a CSV file, byte for byte', async () => {
    const page = await openPage({ timezoneId: ZONE });
    await signedIn(page, 'winga');
    const { start, file } = await week(page);
    await moneyScreen(page);
    // One day has no by-day card.
    expect(await main(page).locator('button', { hasText: 'Excel (CSV)' }).count()).toBe(0);
    await main(page).locator('[data-period]', { hasText: 'Siku 7' }).click();
    const button = main(page).locator('button', { hasText: 'Excel (CSV)' });
    await button.waitFor();
    expect(await main(page).locator('table.bd tr').count()).toBe(7);
    // innerText puts a tab between cells and a line break between rows. The two profits, 40,000
    // and -1,000, add up to the 39,000 in the file's line for today.
    expect(await main(page).locator('table.it8').innerText()).toBe('Redmi 13C ×1\t40,000\nChaja ya Tecno ×1\t-1,000');
    // The wait is set up before the click, since the download event could otherwise fire with
    // nobody listening.
    const download = page.waitForEvent('download');
    await button.click();
    const d = await download;
    expect(d.suggestedFilename()).toBe(`sokavu-${start}.csv`);
    // Comparing bytes rather than text also covers the byte order mark and the line breaks.
    expect(await readFile((await d.path())!)).toEqual(Buffer.from(file, 'utf8'));
    expectClean(page);
  });

  it('inside the phone shell writes the file into the cache and opens the share sheet titled with its name', async () => {
    const page = await openPage({ timezoneId: ZONE });
    // The native side of the shell: the plugins the app calls, answering as the phone would.
    await page.addInitScript(() => {
      // This function is sent to the browser as source and runs before the page's own scripts, so
      // its types and helpers have to be declared inside it. It has to be registered before
      // sign-in loads the app, which looks for the shell as it starts.
      type Call = { plugin: string; method: string; options: Record<string, unknown> };
      const calls: Call[] = [];
      const w = window as unknown as Record<string, unknown>;
      // The test reads the recorded calls back through this global. Each page load runs the script
      // again and starts with an empty list.
      w.__native = calls;
      // Capacitor takes the presence of this object as the sign that it runs on Android. Nothing
      // needs an answer through it here.
      w.androidBridge = { postMessage: () => {} };
      const methods = (names: string[], rtype = 'promise') => names.map((name) => ({ name, rtype }));
      // Capacitor builds its plugin methods from these headers: those of type promise go through
      // nativePromise, and the others through nativeCallback.
      w.Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: [
          { name: 'App', methods: [...methods(['exitApp']), ...methods(['addListener'], 'callback')] },
          { name: 'StatusBar', methods: methods(['setStyle', 'setBackgroundColor']) },
          { name: 'Filesystem', methods: methods(['writeFile']) },
          { name: 'Share', methods: methods(['share']) },
        ],
        nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push({ plugin, method, options });
          // Writing a file answers with an address made from the requested path, which lets the
          // test check that the share sheet gets exactly this address. Other methods resolve to an
          // empty object.
          return Promise.resolve(method === 'writeFile' ? { uri: `file:///data/cache/${String(options.path)}` } : {});
        },
        // Returns an id for the listener but never calls it back, so no native event reaches the
        // app.
        nativeCallback: () => 'callback-1',
      };
    });
    await signedIn(page, 'winga');
    const { start, file } = await week(page);
    await moneyScreen(page);
    await main(page).locator('[data-period]', { hasText: 'Siku 7' }).click();
    await main(page).locator('button', { hasText: 'Excel (CSV)' }).click();
    // Keeps only the file and share calls, because the fake records calls to other plugins, such
    // as the status bar, in the same list.
    const native = () => page.evaluate(() => ((window as unknown as { __native: { plugin: string }[] }).__native).filter((c) => c.plugin === 'Filesystem' || c.plugin === 'Share'));
    await expect.poll(async () => (await native()).length).toBe(2);
    const name = `sokavu-${start}.csv`;
    // The order matters: the file is written first, and the address that comes back is what gets
    // shared. The data is the same text the browser download holds, byte order mark included.
    expect(await native()).toEqual([
      { plugin: 'Filesystem', method: 'writeFile', options: { path: name, data: file, directory: 'CACHE', encoding: 'utf8' } },
      { plugin: 'Share', method: 'share', options: { title: name, url: `file:///data/cache/${name}` } },
    ]);
    // No download in the shell.
    expect(await page.evaluate(() => document.querySelectorAll('a[download]').length)).toBe(0);
    expectClean(page);
  });

  it('without a network the report area says so, and the expenses come from the last answer', async () => {
    const page = await openPage({ timezoneId: ZONE });
    await signedIn(page, 'winga');
    // Stored through the service before the money screen first opens, so the answer fetched on
    // that visit already holds this expense.
    await (await orderCalls(page)).send('/expenses', { kind: 'kodi', amount: 90000, day: dayIn(Date.now()), note: null });
    await moneyScreen(page);
    await page.context().setOffline(true);
    // Leaving and returning makes the screen load its data again, this time with the network off.
    // A reload would need the app's own files as well.
    await go(page, '#/cashbook');
    await go(page, '#/money');
    await main(page).locator('.rep .note').waitFor();
    expect(await main(page).locator('.rep .note').innerText()).toBe('Hakuna mtandao. Jaribu tena.');
    // The two parts fail differently: the report shows the message in place of its figures, while
    // the expense list still shows the amount from the visit made online.
    expect(await main(page).locator('.xl .row b').innerText()).toBe('90,000');
    // The rest of the screen still works.
    await main(page).locator('button', { hasText: '+ Matumizi' }).click();
    await sheet(page).locator('h2', { hasText: 'Matumizi' }).waitFor();
    // Chromium logs the requests that fail while offline, so that one message is expected here.
    expectClean(page, [/ERR_INTERNET_DISCONNECTED/]);
  });
});
