import { gzipSync } from 'node:zlib';
import { expect, test } from './helpers/test';

// What a phone must fetch and run before the sign-in screen: the entry script, the chunks it imports
// statically (the page preloads them) and any chunk start-up imports before the screen takes input.
// Screens after sign-in belong in chunks loaded later.
const budgetKiB = 170;

test(`the scripts before the sign-in screen stay within ${budgetKiB} KiB gzip`, async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module"[^>]*\ssrc="\/?([^"]+)"/.exec(html)?.[1];
  expect(entry, 'entry script').toBeDefined();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/?([^"]+)"/g)].map((match) => match[1]!);

  // The moment the field takes input, taken in the page: what is fetched after it (chunks warmed while the
  // user types) does not delay the screen.
  await page.addInitScript(() => {
    const probe = (): void => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="login_username"] input');
      if (input && !input.disabled && input.getBoundingClientRect().width > 0) {
        (window as unknown as { signInReadyAt: number }).signInReadyAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  });
  await page.goto('/');
  const readyAt = await page.waitForFunction(() => (window as unknown as { signInReadyAt?: number }).signInReadyAt);
  const fetched = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((pathname) => pathname.endsWith('.js')),
    (await readyAt.jsonValue()) as number,
  );

  let bytes = 0;
  for (const file of new Set([entry!, ...preloaded, ...fetched])) {
    const response = await request.get(file);
    expect(response.ok(), file).toBe(true);
    bytes += gzipSync(await response.body()).length;
  }
  expect(bytes / 1024).toBeLessThanOrEqual(budgetKiB);
});
