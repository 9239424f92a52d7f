import path from 'node:path';

/**
 * What the app's build names with a content hash (assets/name-hash.ext, and its compressed copies
 * name-hash.ext.br and .gz); a new build means new names.
 */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Hashed build files never change under their name, so phones keep them for a year without asking
 * again; everything else (index.html, the images and fonts under fixed names) is checked each time.
 */
export function staticFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader(
    'cache-control',
    HASHED.test(path.normalize(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}
