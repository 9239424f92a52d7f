/*
 * Looks for a Chromium binary on this machine and throws when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; the suite never downloads a browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A blank value becomes an empty string and falls through to the PATH search.
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped; joined with a name it would point into the working
      // directory.
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found. Install it with `sudo apt-get install chromium fonts-noto-cjk` ' +
      '(Debian/Ubuntu package "chromium") or set CHROMIUM_PATH to a Chromium binary.',
  );
}
