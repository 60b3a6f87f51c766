// Every screen of both route tables, as the demo accounts (full lists) and as new accounts (the empty
// views), in both languages, holds to WCAG 2.1 AA and axe's best practices.
import { beforeAll, expect, it } from 'vitest';
import { registered, PASSWORD } from './accounts';
import { LANGS, TABLES, demoTokens, expectNone, violations, idsOf, pageIn, routesOf, routeKeysWithIds, tokenOf, visit, type Ids, type Kind } from './a11y';
import { browserSuite, expectClean, inDatabase, openPage } from './harness';
import { standInTiles } from './tiles';

/** Two unread notes, one with a link, as the service writes them. */
const notesFor = (phone: string): Promise<void> =>
  inDatabase(async (db) => {
    const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    await db
      .insertInto('notifications')
      .values([
        { user_id: id, title: 'Duka limejibu: ndiyo / The shop answered: yes', body: 'Cable / Charger', link: '#/asks', at, read: 0 },
        { user_id: id, title: 'Panga siku yako / Plan your day', body: '', link: null, at, read: 0 },
      ])
      .execute();
  });

browserSuite('every screen, to WCAG 2.1 AA', () => {
  const tokens: Record<string, string> = {};
  const ids: Record<Kind, Ids> = { winga: {}, shop: {} };
  beforeAll(async () => {
    Object.assign(tokens, await demoTokens());
    const page = await openPage();
    for (const kind of ['winga', 'shop'] as Kind[]) {
      ids[kind] = await idsOf(page, tokens[kind]!, TABLES[kind]);
      const fresh = await registered(page, kind);
      tokens[`new ${kind}`] = await tokenOf(page, fresh.phone, PASSWORD);
      await notesFor(fresh.phone);
    }
  });

  it('knows where every route with a record finds its id', () => {
    // The sweep skips nothing silently: each id route of the winga's table has a record in the demo world.
    expect(routesOf('winga', ids.winga).length).toBe(TABLES.winga.length);
    for (const key of routeKeysWithIds) expect(TABLES.winga, key).toContain(key);
  });

  const cases = (['winga', 'shop'] as Kind[]).flatMap((kind) =>
    [kind, `new ${kind}`].flatMap((who) => LANGS.map((lang) => ({ kind, who, lang }))),
  );
  it.each(cases)('$who, $lang: every route', async ({ kind, who, lang }) => {
    const page = await pageIn(lang, tokens[who]!);
    await standInTiles(page);
    const found: string[] = [];
    const demo = !who.startsWith('new');
    // Listing the notes marks them read, and other files count the demo accounts' unread notes:
    // the new accounts, given notes of their own, stand in for the demo ones there.
    for (const path of routesOf(kind, demo ? ids[kind] : {}).filter((p) => !(demo && p === '/#/notes'))) {
      await visit(page, path);
      found.push(...(await violations(page)).map((v) => `${who} ${lang} ${path} ${v}`));
    }
    expectNone(found);
    expectClean(page);
  }, 120_000);
});
