import { pinyin } from 'pinyin-pro';

const readings = new Map<string, readonly string[]>();

/** Every toneless reading of a character (重: zhong, chong); a character that is not Chinese reads as itself. */
function readingsOf(char: string): readonly string[] {
  let found = readings.get(char);
  if (found === undefined) {
    found = pinyin(char, { toneType: 'none', type: 'array', multiple: true });
    if (readings.size < 20_000) readings.set(char, found);
  }
  return found;
}

function soundAlike(a: string, b: string): boolean {
  const other = readingsOf(b);
  return readingsOf(a).some((reading) => other.includes(reading));
}

/** A stretch of a question: as written, or read as a known word it was a slip for. */
export interface SoundAlikePart {
  text: string;
  word?: string;
}

/**
 * Words written with one character slipped for another of the same sound (光店 for 光殿, 奮鬥咖 for 奮鬥卡), as
 * typing by pinyin or by ear makes them. Only one character may differ.
 */
export class SoundAlikes {
  /** The word with one character blanked → the words it may be a slip for, and which character. */
  private readonly byPattern = new Map<string, { word: string; at: number; char: string }[]>();
  private readonly lengths: number[];

  constructor(words: Iterable<string>, canonical: (word: string) => string = (word) => word) {
    const lengths = new Set<number>();
    for (const word of words) {
      const chars = [...word];
      if (chars.length < 2) continue;
      lengths.add(chars.length);
      chars.forEach((char, at) => {
        const key = SoundAlikes.pattern(chars, at);
        const entries = this.byPattern.get(key) ?? [];
        entries.push({ word: canonical(word), at, char });
        this.byPattern.set(key, entries);
      });
    }
    this.lengths = [...lengths].sort((a, b) => b - a);
  }

  private static pattern(chars: readonly string[], at: number): string {
    return `${chars.slice(0, at).join('')}\u0000${chars.slice(at + 1).join('')}`;
  }

  /** The text in parts, each slip read as its word; `words` is the segmenter's cut of the same text. */
  rewrite(text: string, words: readonly Intl.SegmentData[]): SoundAlikePart[] {
    const chars = [...text];
    if (this.lengths.length === 0 || chars.length < 2) return [{ text }];
    // Code-unit offsets of the segmenter → character offsets, to tell where its words start and end.
    const wordOf: number[] = [];
    let charIndex = 0;
    words.forEach((segment, index) => {
      for (const _ of segment.segment) wordOf[charIndex++] = index;
    });
    const parts: SoundAlikePart[] = [];
    let plainFrom = 0;
    let at = 0;
    while (at < chars.length) {
      const found = this.slipAt(chars, at, wordOf);
      if (found === null) {
        at += 1;
        continue;
      }
      if (at > plainFrom) parts.push({ text: chars.slice(plainFrom, at).join('') });
      parts.push({ text: chars.slice(at, at + found.length).join(''), word: found.word });
      at += found.length;
      plainFrom = at;
    }
    if (plainFrom < chars.length) parts.push({ text: chars.slice(plainFrom).join('') });
    return parts;
  }

  private slipAt(
    chars: readonly string[],
    start: number,
    wordOf: readonly number[],
  ): { word: string; length: number } | null {
    for (const length of this.lengths) {
      if (start + length > chars.length) continue;
      const window = chars.slice(start, start + length);
      // A slip replaces whole words of the segmenter's cut, and never one word alone (教員 is no slip for 教院,
      // nor 日禮 of 主日禮拜 for 日曆).
      const first = wordOf[start];
      const last = wordOf[start + length - 1];
      if (first === last || wordOf[start - 1] === first || wordOf[start + length] === last) continue;
      for (let at = 0; at < length; at += 1) {
        const written = window[at] ?? '';
        for (const entry of this.byPattern.get(SoundAlikes.pattern(window, at)) ?? []) {
          if (entry.at === at && entry.char !== written && soundAlike(written, entry.char)) {
            return { word: entry.word, length };
          }
        }
      }
    }
    return null;
  }
}
