// Renders the web build's icons from assets/icons/icon.svg, the emblem of the sign-in title picture
// (login_title_corvessan.png) drawn as vectors. Needs ImageMagick's `convert` (Debian: imagemagick).
// Run from app/: node scripts/webIcons.mjs — the outputs are committed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const icons = path.join(publicDir, 'assets', 'icons');
const source = path.join(icons, 'icon.svg');
const primary = '#942E1F';
const paper = '#F7EFE0';

function convert(...args) {
  execFileSync('convert', args, { stdio: 'inherit' });
}

// Drawn large and scaled down, so that the edges are smooth at every size.
const emblem = (size) => ['-background', 'none', '-density', '1200', source, '-resize', `${size}x${size}`];

for (const size of [192, 512]) convert(...emblem(size), '-depth', '8', '-strip', path.join(icons, `icon-${size}.png`));
// Launchers cut maskable icons to their own shape and keep only the middle 80 % for sure.
convert(
  ...emblem(410),
  '-background',
  primary,
  '-gravity',
  'center',
  '-extent',
  '512x512',
  '-depth',
  '8',
  '-strip',
  path.join(icons, 'maskable-512.png'),
);
convert(
  ...emblem(160),
  '-background',
  paper,
  '-gravity',
  'center',
  '-extent',
  '180x180',
  '-depth',
  '8',
  '-strip',
  path.join(icons, 'apple-touch-icon.png'),
);
convert(...emblem(256), '-define', 'icon:auto-resize=48,32,16', path.join(publicDir, 'favicon.ico'));
