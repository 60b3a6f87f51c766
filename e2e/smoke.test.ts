/*
 * Checks that the host page loads without problems and that its content security policy refuses
 * inline scripts, event handlers and styles. The refusal cases add markup to the loaded page and
 * then look for the matching entry among the problems the harness collected for that page. They
 * need no account, just the page at the root.
 */
import { expect, it } from 'vitest';
import { browserSuite, expectClean, openPage, pageProblems, shot } from './harness';

browserSuite('the host page', () => {
  it('loads as "Sokavu" without console errors or CSP refusals', async () => {
    const page = await openPage();
    const answer = await page.goto('/');
    expect(answer?.status()).toBe(200);
    await page.waitForLoadState('load');
    expect(await page.title()).toBe('Sokavu');
    await shot(page, 'smoke-root');
    expectClean(page);
  });

  // Markup that slips past escaping must not run or restyle: the policy refuses it and the tests see that.
  it.each([
    ['an inline script', '<script>document.body.dataset.ran = "yes"</script>', /^CSP: .*inline script/],
    ['an inline event handler', '<img src="data:," onerror="document.body.dataset.ran = \'yes\'">', /^CSP: .*inline event handler/],
    ['a style attribute', '<b style="color: red">x</b>', /^CSP: .*inline style/],
  ])('refuses %s and reports it', async (_, markup, refusal) => {
    const page = await openPage();
    await page.goto('/');
    // Scripts set through innerHTML do not run in any case. A contextual fragment's scripts do run
    // when inserted, so here it is the policy that has to stop them.
    await page.evaluate((html) => {
      const box = document.createElement('div');
      document.body.append(box);
      box.append(document.createRange().createContextualFragment(html));
    }, markup);
    // The report reaches the test some time after the markup is inserted, so it is polled for. It
    // also comes first: by then the refusal has happened and the missing mark below means
    // something.
    await expect.poll(() => pageProblems(page).some((problem) => refusal.test(problem))).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
  });
});
