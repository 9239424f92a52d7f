import { gzipSync } from 'node:zlib';
import { expect, test } from './helpers/test';

// What a phone must fetch and run before the sign-in screen: the entry script and the chunks it imports
// statically (the page preloads them). Screens after sign-in belong in chunks loaded later.
const budgetKiB = 170;

test(`the scripts before the sign-in screen stay within ${budgetKiB} KiB gzip`, async ({ request }) => {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module"[^>]*\ssrc="\/?([^"]+)"/.exec(html)?.[1];
  expect(entry, 'entry script').toBeDefined();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/?([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  for (const file of [entry!, ...preloaded]) {
    const response = await request.get(file);
    expect(response.ok(), file).toBe(true);
    bytes += gzipSync(await response.body()).length;
  }
  expect(bytes / 1024).toBeLessThanOrEqual(budgetKiB);
});
