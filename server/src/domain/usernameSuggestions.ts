/*
 * Turns a display name and supplied bases into distinct, valid user names in order of preference.
 * Bases from the name's syllables come first, then the cleaned supplied ones; each is tried with
 * the birth date before it is tried bare, and numbered variants close the list.
 */
import { pinyin } from 'pinyin-pro';
import { isValidUsername } from './accountRules.js';

export interface SuggestionInput {
  displayName: string;
  candidateBases: string[];
  birthMonth?: number;
  birthDay?: number;
}

const clean = (text: string): string => text.toLowerCase().replace(/[^a-z0-9_]/g, '');

/** Syllables of the Chinese characters of a name (other letters and digits kept as they are). */
function syllables(displayName: string): string[] {
  // `v: true` writes ü as v; `clean` would otherwise delete the letter.
  return pinyin(displayName, { toneType: 'none', type: 'array', v: true })
    .map(clean)
    .filter((part) => part !== '');
}

/** Candidate user names, best first, all valid; availability is checked by the caller. */
export function candidateUsernames(input: SuggestionInput): string[] {
  const parts = syllables(input.displayName);
  const bases: string[] = [];
  if (parts.length > 0) {
    // The first syllable is taken as the family name: wang, xiao, ming gives wangxiaoming,
    // xiaoming_wang, wang_xiaoming and wxm.
    const [family = '', ...given] = parts;
    bases.push(parts.join(''));
    if (given.length > 0) bases.push(`${given.join('')}_${family}`, `${family}_${given.join('')}`);
    bases.push(parts.map((part) => part[0]).join(''));
  }
  for (const base of input.candidateBases) bases.push(clean(base));

  const date =
    input.birthMonth !== undefined && input.birthDay !== undefined
      ? `${String(input.birthMonth).padStart(2, '0')}${String(input.birthDay).padStart(2, '0')}`
      : null;
  const out: string[] = [];
  const add = (name: string): void => {
    // Cut before the duplicate check, so names differing only after 40 characters count as one.
    const trimmed = name.slice(0, 40);
    if (isValidUsername(trimmed) && !out.includes(trimmed)) out.push(trimmed);
  };
  for (const base of bases.filter((b) => b !== '')) {
    if (date) {
      add(`${base}${date}`);
      add(`${base}_${date}`);
    }
    add(base);
  }
  for (const base of bases.filter((b) => b !== '').slice(0, 2)) {
    for (let n = 1; n <= 9; n += 1) add(`${base}${n}`);
    // Yields 10, 21, 32 and so on up to 98.
    for (let n = 10; n <= 99; n += 11) add(`${base}_${n}`);
  }
  return out;
}
