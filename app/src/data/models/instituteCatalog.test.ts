/*
 * Checks how the built-in institute list and the server's records combine into one sorted
 * catalogue. Expected sizes start from the 72 built-in entries, so a change to that list also
 * shifts the totals in the merge cases.
 */
import { describe, expect, it } from 'vitest';

import {
  builtInInstituteCatalog,
  instituteRegionCodes,
  institutesInRegion,
  mergeInstituteCatalog,
} from './instituteCatalog';
import * as fx from '../records/testing/recordFixtures';

const northernBuiltIns = builtInInstituteCatalog.filter((entry) => entry.region === 'north');
/**
 * The `!` relies on the catalogue holding a central institute; the switch-off and move cases both
 * use this entry's name.
 */
const firstCentral = builtInInstituteCatalog.find((entry) => entry.region === 'central')!;

describe('built-in catalogue', () => {
  it('holds 72 unique institutes with the stated count per region, in region order', () => {
    const counts = Object.fromEntries(
      instituteRegionCodes.map((code) => [code, institutesInRegion(builtInInstituteCatalog, code).length]),
    );
    expect(counts).toEqual({
      north: 11,
      central: 20,
      south: 12,
      east: 6,
      international: 8,
      headquarters: 10,
      auxiliary: 5,
      other: 0,
    });
    // Merging keys entries by name, so two built-ins sharing one would collapse into a single
    // entry.
    expect(new Set(builtInInstituteCatalog.map((entry) => entry.name)).size).toBe(72);
    // With no server records the merge still sorts, so equality also proves the built-in list is
    // already stored in region order.
    expect(mergeInstituteCatalog([])).toEqual(builtInInstituteCatalog);
  });
});

describe('mergeInstituteCatalog', () => {
  it('puts a new northern institute after every built-in northern one', () => {
    const merged = institutesInRegion(mergeInstituteCatalog([fx.institute({ name: ' X ', region: 'north' })]), 'north');
    // The name arrives trimmed, and ranks last because a name outside the built-in list gets
    // position 9999.
    expect(merged.map((entry) => entry.name)).toEqual([...northernBuiltIns.map((entry) => entry.name), 'X']);
  });

  it.each([{ isActive: false }, { is_active: false }, { isActive: 'FALSE' }])(
    'removes a built-in institute switched off by %j',
    (flag) => {
      const merged = mergeInstituteCatalog([fx.institute({ name: firstCentral.name, region: 'central', ...flag })]);
      expect(merged.map((entry) => entry.name)).not.toContain(firstCentral.name);
      expect(merged).toHaveLength(71);
    },
  );

  it('moves a built-in institute to the region the server gives it', () => {
    const merged = mergeInstituteCatalog(fx.institutes([{ name: firstCentral.name, region: 'east', isActive: 'yes' }]));
    expect(merged.find((entry) => entry.name === firstCentral.name)?.region).toBe('east');
  });

  it('sorts unknown regions after "other", then by name', () => {
    const merged = mergeInstituteCatalog([
      fx.institute({ name: 'Z 未知', region: 'atlantis' }),
      fx.institute({ name: 'B 其他' }),
      fx.institute({ name: 'A 未知', region: 'atlantis' }),
      fx.institute({ name: '   ' }),
    ]);
    // The two "atlantis" entries tie on region and catalogue position, so the name decides: A
    // before Z.
    expect(merged.slice(-3)).toEqual([
      { name: 'B 其他', region: 'other' },
      { name: 'A 未知', region: 'atlantis' },
      { name: 'Z 未知', region: 'atlantis' },
    ]);
    // 72 built-ins plus three named additions; the blank name is skipped.
    expect(merged).toHaveLength(75);
  });

  it('gives no institutes for an absent region', () => {
    expect(institutesInRegion(builtInInstituteCatalog, undefined)).toEqual([]);
  });
});
