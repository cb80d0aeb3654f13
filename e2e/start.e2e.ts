import { expect, shot, test } from './fixtures';

test('the built app opens on the splash screen with its loading view, then goes on to sign-in', async ({
  page,
}) => {
  // The splash screen of a first start lasts only as long as the network check, so the page
  // itself records what it drew, from its very first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => {
      for (const id of ['splash-page', 'page-loading', 'spinner']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // The window is named by the page on show: the login screen's title once the splash is gone.
  await expect(page).toHaveTitle('登录');
  // Chinese glyph shapes follow the page's language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen))
    .toEqual(expect.arrayContaining(['splash-page', 'page-loading', 'spinner']));
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await shot(page, 'first-start');
});
