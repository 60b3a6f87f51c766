// The shop's profile in a real browser: placed by a tap and by "Where I am" (granted and
// denied), the home's map note gone after, and the sales system connected and disconnected.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, mainOf, sheetOf, signedIn, toastShown } from './accounts';
import { baseURL, browserSuite, DEMO, expectClean, openPage, shot } from './harness';
import { standInTiles } from './tiles';

async function profile(page: Page): Promise<void> {
  await go(page, '#/me');
  await mainOf(page).locator('.leaflet-container').waitFor();
  await mainOf(page).locator('img.leaflet-tile-loaded').first().waitFor();
}

/** The body of the next PUT /shop, sent by pressing "Hifadhi". */
async function save(page: Page): Promise<Record<string, unknown>> {
  // The wait starts before the press. Begun afterwards, it could miss a request that had already
  // left and would then hang until the timeout.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/shop' && r.method() === 'PUT');
  await mainOf(page).locator('form[data-f="shop"] > button.full').click();
  const body = (await sent).postDataJSON();
  // The body is known as soon as the request leaves, but the toast comes later. Waiting for it
  // keeps a caller from navigating or saving again before the page has reported this save.
  await toastShown(page, 'Imehifadhiwa');
  return body;
}

/**
 * Leaflet writes the map's pan offset into the inline style of its map pane, so two equal strings
 * mean the map was not moved between the two readings.
 */
const view = (page: Page) =>
  mainOf(page)
    .locator('.leaflet-container')
    .evaluate((el) => (el as HTMLElement).querySelector('.leaflet-map-pane')!.getAttribute('style'));

browserSuite('the shop profile', () => {
  it('places the shop by a tap, keeps the view, and the home no longer asks for a place', async () => {
    const page = await openPage();
    await standInTiles(page);
    await signedIn(page, 'shop', 'Mama Ramani');
    // The tab bar shows while the home still loads: wait for the home itself.
    await mainOf(page).locator('.hero').waitFor();
    // The new shop has no place yet, so the home links to the profile. This is the baseline for
    // the count of 0 after the place has been saved.
    expect(await mainOf(page).locator('a.note[href="#/me"]').count()).toBe(1);
    await profile(page);
    await shot(page, 'shop-profile');
    expect(await mainOf(page).locator('.leaflet-interactive').count()).toBe(0);
    // With no place: both null, and empty optional texts as null.
    await mainOf(page).locator('input[name=hours]').fill('');
    // toMatchObject compares just the keys named here, and null has to be sent as null: a key left
    // out of the body would fail the check.
    expect(await save(page)).toMatchObject({ lat: null, lng: null, whatsapp: null, hours: null, about: null, region: 'Dar es Salaam', name: 'Duka la Mama Ramani' });

    // Read before the tap, since the tap must add a marker without recentring the map on it.
    const before = await view(page);
    const box = (await mainOf(page).locator('.leaflet-container').boundingBox())!;
    // The point is 70% across and 30% down, so right of and above the middle. On the map that is
    // east and north, which is why both coordinates are later checked against lower bounds.
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    await expect.poll(() => mainOf(page).locator('.leaflet-interactive').count()).toBe(1);
    expect(await view(page)).toBe(before);
    const placed = await save(page);
    // A place that was still null would stop here, before the casts below, which check nothing at
    // run time.
    expect(placed.lat).toEqual(expect.any(Number));
    expect(placed.lng).toEqual(expect.any(Number));
    // Full precision: far more decimals than five.
    expect(String(placed.lat).split('.')[1]!.length).toBeGreaterThan(6);
    expect(placed.lat as number).toBeGreaterThan(-6.8184);
    expect(placed.lng as number).toBeGreaterThan(39.2747);
    // Neither the tap nor the two saves may leave a sheet open.
    expect(await sheetOf(page).count()).toBe(0);

    await go(page, '#/');
    // count() does not wait. On a home that is still loading it would give 0 for the note whether
    // or not the place was known.
    await mainOf(page).locator('.hero').waitFor();
    expect(await mainOf(page).locator('a.note[href="#/me"]').count()).toBe(0);
    await profile(page);
    // Back on the profile the picker opens on the saved place with its marker.
    expect(await mainOf(page).locator('.leaflet-interactive').count()).toBe(1);
    expectClean(page);
  });

  it('"Where I am" asks the device each time, says so when refused, and moves the marker over a tap', async () => {
    const page = await openPage();
    await standInTiles(page);
    // Counts the lookups the page asks the device for.
    await page.addInitScript(() => {
      // The init script runs at the start of each new document, before the page's own scripts, so
      // it is registered before sign-in. A full reload would set the counter back to 0; the total
      // of 3 needs one document from the first press to the last.
      const g = navigator.geolocation;
      // The native method must be called on the geolocation object itself. Without bind, the plain
      // call ask(...) would throw instead of asking the device.
      const ask = g.getCurrentPosition.bind(g);
      (window as { __asked?: number }).__asked = 0;
      g.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => {
        (window as { __asked?: number }).__asked!++;
        ask(...a);
      };
    });
    const asked = () => page.evaluate(() => (window as { __asked?: number }).__asked);
    await signedIn(page, 'shop');
    await profile(page);
    // No permission has been granted at this point, so the lookup is refused: the page shows a
    // toast and places no marker.
    await mainOf(page).getByRole('button', { name: '📍 Nilipo sasa' }).click();
    await toastShown(page, 'Ruhusu mahali ulipo');
    expect(await mainOf(page).locator('.leaflet-interactive').count()).toBe(0);

    // The permission is given to the browser context while the page is open, so the next press has
    // to ask the device again instead of remembering the refusal.
    await page.context().grantPermissions(['geolocation'], { origin: baseURL });
    await page.context().setGeolocation({ latitude: -6.81234567, longitude: 39.28765432 });
    await mainOf(page).getByRole('button', { name: '📍 Nilipo sasa' }).click();
    await expect.poll(() => mainOf(page).locator('.leaflet-interactive').count()).toBe(1);
    // All eight decimals set on the device must arrive in the body, so rounding anywhere on the
    // way would fail here.
    expect(await save(page)).toMatchObject({ lat: -6.81234567, lng: 39.28765432 });

    // A tap, then the position again: the position wins, and the device was asked each time.
    const box = (await mainOf(page).locator('.leaflet-container').boundingBox())!;
    // The tap lands at 20% of the width and the dividing line is at 40%. With a map 300 pixels
    // wide starting at x = 30, that is a tap at 90 and a line at 150: the marker must first be
    // left of the line, then right of it once the position is used again.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.7);
    await expect.poll(async () => (await mainOf(page).locator('.leaflet-interactive').boundingBox())!.x).toBeLessThan(box.x + box.width * 0.4);
    await mainOf(page).getByRole('button', { name: '📍 Nilipo sasa' }).click();
    await expect.poll(async () => (await mainOf(page).locator('.leaflet-interactive').boundingBox())!.x).toBeGreaterThan(box.x + box.width * 0.4);
    expect(await save(page)).toMatchObject({ lat: -6.81234567, lng: 39.28765432 });
    // Three presses were made: one refused, one granted, one after the tap. A page that reused an
    // earlier position would stop at 2.
    expect(await asked()).toBe(3);
    expectClean(page, [/Geolocation|denied/i]);
  });

  it('connects to the demo sales system, lands on the products with the import, and disconnects', async () => {
    const page = await openPage();
    await standInTiles(page);
    await signedIn(page, 'shop');
    await profile(page);
    expect(await mainOf(page).locator('section.card p.muted').first().innerText()).toBe('Unatumia KIPRA Sales? Unganisha ili stoo na bei zijisasishe.');
    await mainOf(page).getByRole('button', { name: 'Unganisha' }).click();
    const form = sheetOf(page).locator('form');
    await form.locator('input[name=email]').fill('admin@kipra-demo.co.tz');
    // A wrong password on purpose, to see the refusal first.
    await form.locator('input[name=password]').fill('si-lenyewe');
    await form.locator('button').click();
    await expect.poll(() => page.locator('#toast').textContent()).toMatch(/KIPRA Sales si sahihi/);
    expect(await sheetOf(page).count()).toBe(1);
    // The refused sheet is still open with the email in it, so replacing the password is enough.
    // The form locator is looked up again at each use, so it also works if the sheet was redrawn.
    await form.locator('input[name=password]').fill(DEMO.password);
    await form.locator('button').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/items');
    await mainOf(page).getByText('Leta kutoka KIPRA Sales').waitFor();
    expect(await sheetOf(page).count()).toBe(0);

    await profile(page);
    expect(await mainOf(page).locator('section.card p.muted').first().innerText()).toBe('Imeunganishwa: bei na stoo vinasasishwa kila dakika 5.');
    await mainOf(page).getByRole('button', { name: 'Tenganisha' }).click();
    await sheetOf(page).getByRole('button', { name: 'Ndiyo' }).click();
    // The connect button's return shows that the card was redrawn. Then the count of 0 for the
    // other button is read from the new state.
    await mainOf(page).getByRole('button', { name: 'Unganisha' }).waitFor();
    expect(await mainOf(page).getByRole('button', { name: 'Tenganisha' }).count()).toBe(0);
    // The wrong password above is answered with a 400, which the browser logs as an error; that
    // message is expected here.
    expectClean(page, [/status of 400/]);
  });
});
