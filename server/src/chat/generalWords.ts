import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as OpenCC from 'opencc-js';

/**
 * How much a word says in everyday Chinese: its inverse document frequency over a large general corpus (the
 * segmenter package's keyword table). 工作 or 好處 say little, 健身房 or 佛寺 name a subject of their own. The
 * table is in simplified script; words are looked up as such.
 */
export interface GeneralWords {
  /** Its information; a word the corpus never saw says as much as the corpus's middle word. */
  information(word: string): number;
  /** Whether the corpus has it as a word (早課), where the segmenter cut it into characters. */
  isWord(word: string): boolean;
}

const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

/** FNV-1a over UTF-8 bytes. */
function hashBytes(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let at = start; at < end; at += 1) {
    hash ^= bytes[at] ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

interface Table {
  /** Word hashes, sorted. */
  hashes: Uint32Array;
  /** Tenths of the value, for the hash at the same place. */
  values: Uint16Array;
  unknown: number;
}

let table: Table | null = null;
const PLACES = 2 ** 19;

/**
 * The table kept as sorted word hashes with their values (a few MB, not the tens a map of 270,000 strings takes);
 * two words of a hash are as rare as a slip in the rounding to tenths matters.
 */
function load(): Table {
  if (table) return table;
  const bytes = fs.readFileSync(createRequire(import.meta.url).resolve('@node-rs/jieba/idf.txt'));
  let lines = 0;
  for (let at = bytes.indexOf(0x0a); at !== -1; at = bytes.indexOf(0x0a, at + 1)) lines += 1;
  if (lines >= PLACES) throw new Error('general word table too large');
  const hashes = new Uint32Array(lines + 1);
  const values = new Uint16Array(lines + 1);
  let count = 0;
  let lineStart = 0;
  let space = -1;
  for (let at = 0; at <= bytes.length; at += 1) {
    const byte = at < bytes.length ? bytes[at] : 0x0a;
    if (byte === 0x20) space = at;
    if (byte !== 0x0a) continue;
    if (space > lineStart) {
      // The value: digits with one decimal point.
      let value = 0;
      let scale = 0;
      for (let digit = space + 1; digit < at; digit += 1) {
        const char = bytes[digit] ?? 0;
        if (char === 0x2e) scale = 1;
        else if (char >= 0x30 && char <= 0x39) {
          value = value * 10 + char - 0x30;
          if (scale > 0) scale *= 10;
        }
      }
      hashes[count] = hashBytes(bytes, lineStart, space);
      values[count] = Math.round((value / Math.max(scale, 1)) * 10);
      count += 1;
    }
    lineStart = at + 1;
    space = -1;
  }
  // Hash and place in one exact double (32 + 19 bits), so that the engine's own numeric sort orders them.
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index += 1) keys[index] = (hashes[index] ?? 0) * PLACES + index;
  keys.sort();
  const sortedHashes = new Uint32Array(count);
  const sortedValues = new Uint16Array(count);
  for (let place = 0; place < count; place += 1) {
    const index = (keys[place] ?? 0) % PLACES;
    sortedHashes[place] = hashes[index] ?? 0;
    sortedValues[place] = values[index] ?? 0;
  }
  table = {
    hashes: sortedHashes,
    values: sortedValues,
    // A word the corpus never saw is as telling as its middle word.
    unknown: (values.slice(0, count).sort()[Math.floor(count / 2)] ?? 0) / 10,
  };
  return table;
}

function lookUp(word: string): number | undefined {
  const { hashes, values } = load();
  const bytes = Buffer.from(word, 'utf8');
  const hash = hashBytes(bytes, 0, bytes.length);
  let low = 0;
  let high = hashes.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = hashes[middle] ?? 0;
    if (found === hash) return (values[middle] ?? 0) / 10;
    if (found < hash) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

export const generalWords: GeneralWords = {
  information(word) {
    // A number (300 of 300聲) names no subject, of the base or another.
    if (/^[\p{N}.]+$/u.test(word)) return 0;
    return lookUp(toSimplified(word)) ?? lookUp(word) ?? load().unknown;
  },
  isWord(word) {
    return lookUp(toSimplified(word)) !== undefined || lookUp(word) !== undefined;
  },
};
