import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The PDF fonts come from their npm package at build time; they are never committed. */
export function pdfFontSources(): Record<string, string> {
  const fontPackage = path.dirname(require.resolve('@expo-google-fonts/noto-sans-tc/package.json'));
  return {
    'assets/fonts/NotoSansTC-Regular.ttf': path.join(fontPackage, '400Regular', 'NotoSansTC_400Regular.ttf'),
    'assets/fonts/NotoSansTC-Bold.ttf': path.join(fontPackage, '700Bold', 'NotoSansTC_700Bold.ttf'),
  };
}
