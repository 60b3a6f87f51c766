// Shops on the map and the shop page in the browser on the real service: the map with a granted and a
// denied position, its tiles from a stand-in route, the map library only where a map is drawn, a late
// answer after the map was left, and a shop saved, rated and rated again.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn, stored } from './accounts';
import { ownerCalls } from './catalogue';
import { standInTiles, type Seen } from './tiles';
import { baseURL, browserSuite, expectClean, openPage, shot, verify } from './harness';

/**
 * Very near the place given to the test shops: 0.0002 degrees of latitude and 0.0001 of longitude
 * away, roughly 25 metres.
 */
const HERE = { latitude: -6.8165, longitude: 39.28 };
/** A verified shop of its own name with a place, a phone and one product; its name. */
async function placedShop(): Promise<string> {
  const page = await openPage();
  const owner = await signedIn(page, 'shop');
  // The number runs from 100000 to 999999, as the upper bound is excluded. It lets a test find its
  // own shop among those that other tests have placed.
  const name = `Duka la Ramani ${randomInt(1e5, 1e6)}`;
  // The shop is set up through the service with the token from the page's storage, so the profile
  // form plays no part in these tests.
  const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
  const placed = await page.request.put('/shop', {
    headers,
    data: { name, phone: '0755000111', whatsapp: null, region: 'Dar es Salaam', area: 'Mtaa wa Congo', hours: null, about: null, lat: -6.8163, lng: 39.2799 },
  });
  // The answer's text is the assertion message, so a refused request shows the service's reason
  // next to the status.
  expect(placed.status(), await placed.text()).toBe(204);
  await (await ownerCalls(page)).product({ name: 'Tecno Spark 20' });
  await verify(owner.phone);
  // The owner's session is no longer needed. Tests look at the shop as a winga, in a page opened
  // separately.
  await page.context().close();
  return name;
}

/**
 * The tile route and the position are set before sign-in, so they are in place whichever screen
 * the app draws first. With false, no permission is granted and the page's lookup is denied.
 */
async function wingaPage(position: boolean): Promise<{ page: Page; seen: Seen }> {
  const page = await openPage();
  const seen = await standInTiles(page);
  if (position) {
    await page.context().grantPermissions(['geolocation'], { origin: baseURL });
    await page.context().setGeolocation(HERE);
  }
  const winga = await signedIn(page, 'winga');
  await verify(winga.phone);
  return { page, seen };
}

/** Opens the map and waits for its list and map. */
async function openMap(page: Page) {
  // Registered before the navigation that causes the request. Just the path is compared, so
  // whatever query the page adds does not matter.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/shops');
  await go(page, '#/map');
  // The parsed answer goes back to the test, which compares the screen with what the service
  // really sent. Fixed counts would break as soon as another test had placed a shop.
  const list = (await (await answer).json()) as { name: string; lat: number | null; km: number | null }[];
  await page.locator('#app main .leaflet-container').waitFor();
  await page.locator('#app main .shops a.card').first().waitFor();
  await page.locator('#app main img.leaflet-tile-loaded').first().waitFor();
  return list;
}

/**
 * The markers are SVG paths in Leaflet's overlay pane, in the order they were added. Naming the
 * pane keeps other interactive parts of the map out of the count.
 */
const markers = (page: Page) => page.locator('#app main .leaflet-overlay-pane path.leaflet-interactive');

browserSuite('shops on the map', () => {
  it('draws the shops around a granted position at zoom 15, its tiles from the stand-in, with no library on the home screen', async () => {
    // At least one shop with a place must exist before the winga opens the map, or there would be
    // no shop marker to click.
    await placedShop();
    const { page, seen } = await wingaPage(true);
    // Once the network is idle, a library that was still loading has been recorded, so the empty
    // list below means it was not requested.
    await page.waitForLoadState('networkidle');
    expect(seen.leaflet).toEqual([]);
    // A second check, on the style sheets in the document. Inline sheets have a null href, which
    // becomes an empty text and cannot match.
    expect(await page.evaluate(() => [...document.styleSheets].some((s) => /leaflet/.test(s.href ?? '')))).toBe(false);

    const list = await openMap(page);
    expect(seen.leaflet.length).toBeGreaterThan(0);
    expect(await page.locator('#app .top .ttl').innerText()).toBe('Maduka');
    // Every placed shop and the position have a marker; unplaced shops are only listed.
    expect(await markers(page).count()).toBe(list.filter((s) => s.lat != null).length + 1);
    // Cards follow the whole list, markers just the placed shops. With five shops of which three
    // are placed, there are five cards and four markers, the fourth being the position.
    expect(await page.locator('#app main .shops a.card').count()).toBe(list.length);
    // The hint asking for the position must be absent, since the position is known.
    expect(await page.locator('#app main .shops > p.muted').count()).toBe(0);
    // Nearest first: the list's first card is the nearest shop, its km with one decimal.
    const first = page.locator('#app main .shops a.card').first();
    expect(await first.locator('b').innerText()).toContain(list[0]!.name);
    expect(await first.locator('.row').nth(1).innerText()).toMatch(/\d+\.\d km$/);
    // This has to come first: every() is true for an empty list, so the zoom check below would
    // pass with no tiles at all.
    expect(seen.tiles.length).toBeGreaterThan(0);
    // Tile paths have the form /zoom/x/y.png, so the first part is the zoom level.
    expect(seen.tiles.every((t) => t.startsWith('/15/'))).toBe(true);
    // A request to another origin that was not for a map tile would have been refused and listed
    // here.
    expect(seen.outside).toEqual([]);
    expect(await page.locator('#app main .leaflet-control-attribution').innerText()).toBe('© OpenStreetMap');
    await shot(page, 'map-position');

    // The position's pop-up, then a shop's, which leads to its page.
    // Markers of nearby shops overlap: each is clicked by its own element.
    await markers(page).last().dispatchEvent('click');
    // The position's marker is added after those of the shops, which makes it the last path in the
    // pane.
    expect(await page.locator('#app main .leaflet-popup-content').innerText()).toBe('Wewe');
    // Closed before the next marker is clicked, so that the pop-up read afterwards is the shop's.
    await page.locator('#app main .leaflet-popup-close-button').click();
    const placed = list.findIndex((s) => s.lat != null);
    await markers(page).nth(placed).dispatchEvent('click');
    const link = page.locator('#app main .leaflet-popup-content a');
    expect(await link.innerText()).toBe(list[placed]!.name);
    await link.click();
    await page.locator('#app main section.card h2').waitFor();
    expect(await page.locator('#app main section.card h2').innerText()).toBe(list[placed]!.name);
    // Leaving the map removed it.
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    expectClean(page);
  });

  it('without a position asks for it above the list and fits all shops', async () => {
    await placedShop();
    const { page, seen } = await wingaPage(false);
    const list = await openMap(page);
    expect(await page.locator('#app main .shops > p.muted').first().innerText()).toBe('Ruhusu mahali ulipo ili kuona yaliyo karibu.');
    // Without a position there is nothing to measure from, so the service sends no distance for
    // any shop.
    expect(list.every((s) => s.km === null)).toBe(true);
    // No extra marker this time, as there is no position to draw.
    expect(await markers(page).count()).toBe(list.filter((s) => s.lat != null).length);
    expect(await page.locator('#app main .shops a.card .row:nth-child(2) span.right').count()).toBe(0);
    // Fitted to all shops, at most zoom 16.
    const zooms = new Set(seen.tiles.map((t) => Number(t.split('/')[1])));
    // Splitting '/12/34/56.png' gives an empty text, then '12', so index 1 is the zoom. The set
    // cannot be empty: openMap has already waited for a loaded tile.
    expect(Math.max(...zooms)).toBeLessThanOrEqual(16);
    expect(seen.outside).toEqual([]);
    await shot(page, 'map-no-position');
    expectClean(page);
  });

  it('drops the answer that comes after the map was left: no map, the next screen untouched', async () => {
    const { page, seen } = await wingaPage(false);
    // Two promises steer the race. reached tells the test that the request has been caught, and
    // release lets it travel on. Promise executors run at once, so both functions are assigned
    // before they are used.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let reached!: () => void;
    const asked = new Promise<void>((done) => (reached = done));
    await page.route('**/shops?*', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    await go(page, '#/map');
    // Leaving is meaningful only while the request is pending. Without this wait the page could
    // move on before it had asked for the shops.
    await asked;
    await go(page, '#/jobs');
    // The jobs screen must have settled on its empty message before its markup is copied.
    // Otherwise its own loading would look like a change made by the late answer.
    await page.locator('#app main .jl p.empty', { hasText: 'Hakuna oda hapa.' }).waitFor();
    const jobs = await page.locator('#app main').innerHTML();
    // Again the wait is registered first, here before the held request is let go.
    const done = page.waitForResponse((r) => new URL(r.url()).pathname === '/shops');
    release();
    await done;
    // Nothing visible marks an answer being ignored, so there is no event to wait for. The pause
    // gives the page time to draw a map if it were going to.
    await page.waitForTimeout(300);
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    expect(await page.locator('#app main').innerHTML()).toBe(jobs);
    // No tile was requested either, so no map was started and removed again.
    expect(seen.tiles).toEqual([]);
    expectClean(page);
  });
});

browserSuite('the shop page', () => {
  it('saves the shop, rates it and rates it again, with directions to its place', async () => {
    const name = await placedShop();
    const { page } = await wingaPage(true);
    await openMap(page);
    // The random number in the name makes this card findable wherever the shop stands in the list.
    const card = page.locator('#app main .shops a.card').filter({ hasText: name }).first();
    await card.click();
    const head = page.locator('#app main section.card');
    await head.locator('h2').waitFor();
    expect(await head.locator('h2').innerText()).toBe(name);
    // The line for the average exists for an unrated shop too, but it is empty.
    expect(await head.locator('p.star').innerText()).toBe('');
    const links = head.locator('.row').last();
    expect(await links.locator('a, button').allInnerTexts()).toEqual(['Piga', 'Njia', 'Toa nyota']);
    // The destination is latitude, then longitude, just as placedShop saved them.
    expect(await links.locator('a', { hasText: 'Njia' }).getAttribute('href')).toBe('https://www.google.com/maps/dir/?api=1&destination=-6.8163,39.2799');
    expect(await links.locator('a', { hasText: 'Piga' }).getAttribute('href')).toBe('tel:0755000111');
    // Comparing a whole array also fixes the number of products: exactly one card, whose text
    // contains the name.
    expect(await page.locator('#app main a.card.pc').allInnerTexts()).toEqual([expect.stringContaining('Tecno Spark 20')]);

    const save = head.locator('[data-a=save]');
    expect(await save.innerText()).toBe('☆ Hifadhi');
    await save.click();
    await page.locator('#app main [data-a=save]', { hasText: '★' }).waitFor();

    // First rating: 5 preselected, 2 chosen with a comment.
    await head.locator('[data-a=rate]').click();
    const sheet = page.locator('#sheet form');
    expect(await page.locator('#sheet h2').innerText()).toBe('Toa nyota');
    expect(await sheet.locator('select[name=stars]').inputValue()).toBe('5');
    expect(await sheet.locator('select[name=stars] option').allInnerTexts()).toEqual(['★★★★★', '★★★★', '★★★', '★★', '★']);
    await sheet.locator('select[name=stars]').selectOption('2');
    const comment = `Foleni ndefu ${randomInt(1e5, 1e6)}`;
    // The spaces around the comment are deliberate. The stored text has to come back without them.
    await sheet.locator('textarea[name=comment]').fill(`  ${comment}  `);
    await sheet.locator('button').last().click();
    // The average comes first and the number of ratings in brackets: one rating of 2.
    await page.locator('#app main p.star', { hasText: '★ 2 (1)' }).waitFor();
    // A successful rating empties the sheet as well as redrawing the shop.
    expect(await page.locator('#sheet').innerHTML()).toBe('');
    expect(await page.locator('#app main h3').innerText()).toBe('Maoni');
    expect(await page.locator('#app main h3 + .card .star').innerText()).toBe('★★');
    expect(await page.locator('#app main h3 + .card p').innerText()).toBe(comment);
    await shot(page, 'shop-page');

    // Again: the sheet brings back the first rating; the comment emptied goes as none.
    await page.locator('#app main [data-a=rate]').click();
    expect(await sheet.locator('select[name=stars]').inputValue()).toBe('2');
    // A text field's value keeps its spaces, so this equality shows that the padding typed earlier
    // was not stored. The rendered paragraph could not show it, since HTML collapses such spaces.
    expect(await sheet.locator('textarea[name=comment]').inputValue()).toBe(comment);
    await sheet.locator('select[name=stars]').selectOption('4');
    await sheet.locator('textarea[name=comment]').fill('');
    await sheet.locator('button').last().click();
    // The second rating replaces the first one. Had it been added, the line would read 3 (2), the
    // average of 2 and 4.
    await page.locator('#app main p.star', { hasText: '★ 4 (1)' }).waitFor();
    // The only rating now has no comment, so the heading above the comments goes too.
    expect(await page.locator('#app main h3').count()).toBe(0);

    // The saved mark shows in the map's list too.
    await go(page, '#/map');
    await page.locator('#app main .shops a.card').first().waitFor();
    expect(await page.locator('#app main .shops a.card').filter({ hasText: `${name} ★` }).count()).toBeGreaterThan(0);
    expectClean(page);
  });
});
