import { expect, test } from './helpers/test';
import { openSettingsEntry } from './helpers/screens';
import { expectShell, field, openSignedIn } from './helpers/session';
import { offlineCacheNotice } from './helpers/shell';

test.use({ serviceWorkers: 'allow' });

test('after one visit the web app opens without a network, shows its cached lists and refuses saves at once', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'demo_member', { keepSignedIn: true });
  // The worker registers once the first screen is ready, keeps the app's files and takes the page over.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Installable: Chromium's own report finds nothing missing (manifest, icons, worker). The test's browser
  // profile is an incognito one, which is never offered installing; that is all it may report.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  // A list seen online is kept by the app itself.
  const reminders = await openSettingsEntry(page, 'settings_reminders');
  await expect(reminders.getByTestId('reminder_card').first()).toBeVisible();
  await reminders.locator('.nuvari-back').click();

  await context.setOffline(true);
  await page.getByTestId('settings_reminders').click();
  await expect(reminders.getByText(offlineCacheNotice)).toBeVisible();
  await expect(reminders.getByTestId('reminder_card').first()).toBeVisible();

  // A save made offline says so at once (not after the client's time limit), and the input stays.
  await reminders.getByTestId('reminder_add').click();
  await field(page, 'reminder_title').fill('晨起靜坐');
  const saved = Date.now();
  await page.locator('ion-modal.nuvari-reminder-sheet').getByTestId('reminder_save').click();
  await expect(page.locator('ion-toast', { hasText: '目前沒有網路連線，資料尚未儲存' })).toBeVisible();
  expect(Date.now() - saved).toBeLessThan(5_000);
  await expect(field(page, 'reminder_title')).toHaveValue('晨起靜坐');

  // The worker keeps the app's own files only: no answer of the API is in its caches.
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => !/^\/(assets\/|index\.html$|manifest\.webmanifest$|favicon\.ico$)/.test(path))).toEqual(
    [],
  );

  // Reloaded without a network, the app opens from its kept files and offers to try the session again.
  await page.reload();
  await expect(page.getByText('目前無法恢復登入狀態，請檢查網路後重試。')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: '重試' }).click();
  await expectShell(page);
});
