import { expect, test } from './fixtures';

// The web build without a Sentry DSN reports to the browser's console: one line per error that
// nothing handled, with no password, role id or query in it.
const PASSWORD = 'Mirevo@2026';
const ROLE_ID = '3f9a0c1b2d4e5f60718293a4b5c6d7e8';

test('an uncaught error and an unhandled rejection are each logged in one scrubbed line', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Mirevo crash report'))
      lines.push(message.text());
  });
  // The browser reports the uncaught ones itself too; that is the page's own business here.
  page.on('pageerror', () => {});
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.evaluate(
    ({ password, roleId }) => {
      const body = JSON.stringify({ Type: 'Login', UserName: 'jiankong', PassWord: password });
      setTimeout(() => {
        throw new TypeError(`login answer unreadable for ${body}`);
      }, 0);
      void Promise.reject(
        new Error(`no answer from http://127.0.0.1/GetData.aspx?RoleID=${roleId} for role ${roleId}`),
      );
    },
    { password: PASSWORD, roleId: ROLE_ID },
  );

  await expect.poll(() => lines.length).toBe(2);
  const uncaught = lines.find((l) => l.includes('(uncaught)'));
  const rejected = lines.find((l) => l.includes('(unhandled-rejection)'));
  expect(uncaught).toContain(
    'Mirevo crash report (uncaught): TypeError: login answer unreadable for {"Type":"Login","UserName":"jiankong","PassWord":"[Filtered]"}',
  );
  expect(rejected).toContain(
    'Mirevo crash report (unhandled-rejection): Error: no answer from http://127.0.0.1/GetData.aspx?[Filtered] for role [id]',
  );
  for (const line of lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(ROLE_ID);
    expect(line).not.toMatch(/[\r\n]/);
  }
  // The app goes on: a rejection nobody handled leaves the screen as it was.
  await expect(page.getByTestId('login-page')).toBeVisible();
});
