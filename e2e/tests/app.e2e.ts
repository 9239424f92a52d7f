/*
 * Checks in a real browser what a first-time visitor gets: the sign-in screen, its icon and
 * manifest, the response headers, and the API behind the same origin. The page fixture covers what
 * the browser loads, while the request fixture fetches single paths outside the page. No test
 * signs in or leaves state for another, so their order does not matter.
 */
import { expect, test } from './helpers/test';

test('the app loads in Traditional Chinese and shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvessan');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-TW');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.getByText('日常修持與教院活動')).toBeVisible();
  await expect(page.getByText('API：localhost')).toBeVisible();
});

test('the API and the app share one origin', async ({ request }) => {
  const health = await request.get('health');
  expect(health.ok()).toBe(true);
  expect(await health.json()).toEqual({ status: 'ok' });
  // An unknown path must answer with the API's JSON error, not with the app's index page and
  // status 200.
  const missing = await request.get('no-such-endpoint');
  expect(missing.status()).toBe(404);
  expect(await missing.json()).toEqual({ message: '找不到指定的資料' });
});

test('the web build has its icon and a manifest in the brand colour, and loads without a missing file', async ({
  page,
  request,
}) => {
  const failed: string[] = [];
  // Registered before the navigation, since responses that arrive earlier would go unrecorded.
  // Calls through the request fixture do not reach this listener, so the icon and manifest need
  // their own checks below.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page.getByTestId('login_submit')).toBeVisible();

  expect((await request.get('favicon.ico')).ok()).toBe(true);
  const manifest = (await (await request.get('manifest.webmanifest')).json()) as {
    theme_color: string;
    icons: { src: string }[];
  };
  expect(manifest.theme_color).toBe('#942E1F');
  // Without its leading slash the path resolves against the whole base URL, not just its origin:
  // "/a.png" is requested as "a.png".
  for (const icon of manifest.icons) expect((await request.get(icon.src.replace(/^\//, ''))).ok(), icon.src).toBe(true);
  expect(failed).toEqual([]);
});

test('the app is served under its content-security policy and opens its local database under it', async ({ page }) => {
  const document = await page.goto('/');
  const policy = document?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(document?.headers()['x-content-type-options']).toBe('nosniff');
  // The sign-in screen is up: scripts, styles, fonts and icons loaded; the cache's wasm compiles under the policy.
  await expect(page.getByTestId('login_submit')).toBeVisible();
  const compiled = await page.evaluate(async () => {
    const bytes = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
    // A refusal by the policy rejects the promise; returning it as text puts the reason in the
    // failed assertion.
    return WebAssembly.compile(bytes).then(
      () => 'compiled',
      (error: unknown) => String(error),
    );
  });
  expect(compiled).toBe('compiled');
});
