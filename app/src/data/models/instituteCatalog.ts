import { regionCodes, regionLabels } from '@nuvari/contract';
import { instituteCatalogData } from '../../config/instituteCatalog';
import type { InstituteRecord } from '../records/institutes';

/** One institute a user can pick. */
export interface InstituteCatalogEntry {
  readonly name: string;
  readonly region: string;
}

export interface InstituteRegion {
  readonly code: string;
  readonly label: string;
}

/** The regions in sort order (the contract's order of the codes). */
export const instituteRegions: readonly InstituteRegion[] = regionCodes.map((code) => ({
  code,
  label: regionLabels[code],
}));

export const instituteRegionCodes: readonly string[] = instituteRegions.map((region) => region.code);

/** The label of a region code; an unknown code is shown as it is. */
export function instituteRegionLabel(code: string): string {
  return instituteRegions.find((region) => region.code === code)?.label ?? code;
}

export const builtInInstituteCatalog: readonly InstituteCatalogEntry[] = instituteCatalogData.map(
  ({ name, region }) => ({ name, region }),
);

const UNKNOWN_REGION_POSITION = 999;
const NOT_BUILT_IN_POSITION = 9999;

/** The built-in catalogue with the server's institutes laid over it: added, replaced or switched off by name. */
export function mergeInstituteCatalog(serverRecords: readonly InstituteRecord[]): InstituteCatalogEntry[] {
  const byName = new Map<string, InstituteCatalogEntry>(builtInInstituteCatalog.map((entry) => [entry.name, entry]));
  for (const record of serverRecords) {
    const name = record.name.trim();
    if (name === '') continue;
    if (record.isActive) {
      byName.set(name, { name, region: record.region === '' ? 'other' : record.region });
    } else {
      byName.delete(name);
    }
  }

  const regionPosition = (code: string): number => {
    const index = instituteRegionCodes.indexOf(code);
    return index < 0 ? UNKNOWN_REGION_POSITION : index;
  };
  const builtInPosition = new Map(builtInInstituteCatalog.map((entry, index) => [entry.name, index]));
  const catalogPosition = (name: string): number => builtInPosition.get(name) ?? NOT_BUILT_IN_POSITION;

  return [...byName.values()].sort(
    (a, b) =>
      regionPosition(a.region) - regionPosition(b.region) ||
      catalogPosition(a.name) - catalogPosition(b.name) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

export function institutesInRegion(
  entries: readonly InstituteCatalogEntry[],
  region: string | null | undefined,
): InstituteCatalogEntry[] {
  if (region == null) return [];
  return entries.filter((entry) => entry.region === region);
}
