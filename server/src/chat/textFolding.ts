import * as OpenCC from 'opencc-js';

/** Simplified characters (and mainland word forms) as Taiwan writes them. Built once: its tables take a while. */
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });

const INVISIBLE = /[\u200b-\u200f\u2060\ufeff]/g;

/**
 * One form for text that a reader would call the same: full- and half-width (ＡＢＣ, １２), simplified and
 * traditional script, letter case. Applied alike to documents and questions, so neither side decides.
 */
export function foldText(text: string): string {
  return toTraditional(text.normalize('NFKC').replace(INVISIBLE, '').toLowerCase());
}
