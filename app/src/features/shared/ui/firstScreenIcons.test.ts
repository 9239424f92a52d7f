/*
 * Compares each re-exported icon with the full set's icon of the same name.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as firstScreenIcons from './firstScreenIcons';

describe('first screen icons', () => {
  it('are drawn exactly as the icon set draws them', () => {
    const icons = Object.entries(firstScreenIcons);
    // With no exports the loop below would pass without checking anything.
    expect(icons.length).toBeGreaterThan(0);
    for (const [name, icon] of icons) expect(icon, name).toBe(iconSet[name as keyof typeof iconSet]);
  });
});
