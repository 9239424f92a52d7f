/*
 * Checks the configured library data itself, with no rendering or network: the size of each
 * category, the one entry with extra text, and the host of each link. Adding or moving an entry
 * means updating the expected counts.
 */
import { describe, expect, it } from 'vitest';
import { ownWebDomains, ownWebDomainsWithSubdomains } from '../../config/ownWebDomains';
import { libraryCategories, sacredLibrary } from '../../config/sacredLibrary';

describe('the sacred library catalogue', () => {
  it('holds 5, 1, 2, 2 and 3 entries in the order of its categories', () => {
    expect(libraryCategories).toEqual(['classics', 'interpretations', 'teachings', 'instructions', 'books']);
    expect(libraryCategories.map((category) => sacredLibrary[category].length)).toEqual([5, 1, 2, 2, 3]);
  });

  it('gives only the first classic a highlight of twenty one-character virtues and an explanation', () => {
    const entries = libraryCategories.flatMap((category) => sacredLibrary[category]);
    const [first, ...rest] = entries;
    expect(first?.highlight?.split(' ')).toHaveLength(20);
    // Spreading counts code points, so a character stored as two UTF-16 units still counts as one.
    expect(first?.highlight?.split(' ').every((virtue) => [...virtue].length === 1)).toBe(true);
    expect(first?.explanation).toBeTruthy();
    expect(rest.every((entry) => entry.highlight === undefined && entry.explanation === undefined)).toBe(true);
  });

  it('points every entry at an HTTPS page of the organisation’s own sites', () => {
    for (const category of libraryCategories) {
      for (const entry of sacredLibrary[category]) {
        const url = new URL(entry.url);
        // The dot before the domain matters: for example.org, a.example.org passes but
        // badexample.org does not.
        const own =
          ownWebDomains.includes(url.hostname) ||
          ownWebDomainsWithSubdomains.some((domain) => url.hostname.endsWith(`.${domain}`));
        // The address is part of the compared object so that a failure shows which entry is wrong.
        expect({ url: entry.url, https: url.protocol === 'https:', own }).toEqual({
          url: entry.url,
          https: true,
          own: true,
        });
      }
    }
  });
});
