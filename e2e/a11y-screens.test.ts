// Every screen of both route tables, as the demo accounts (full lists) and as new accounts (the empty
// views), in both languages, holds to WCAG 2.1 AA and axe's best practices.
import { beforeAll, expect, it } from 'vitest';
import { registered, PASSWORD } from './accounts';
import { LANGS, TABLES, demoTokens, expectNone, violations, idsOf, pageIn, routesOf, routeKeysWithIds, tokenOf, visit, type Ids, type Kind } from './a11y';
import { browserSuite, expectClean, openPage } from './harness';
import { standInTiles } from './tiles';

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
    for (const path of routesOf(kind, who.startsWith('new') ? {} : ids[kind])) {
      await visit(page, path);
      found.push(...(await violations(page)).map((v) => `${who} ${lang} ${path} ${v}`));
    }
    expectNone(found);
    expectClean(page);
  }, 120_000);
});
