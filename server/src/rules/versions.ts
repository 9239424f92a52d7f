import type { EntityType } from '@nuvari/contract';

/**
 * Names of change versions. Besides the newest change of each entity type, a version is kept per
 * type and owner and per type and institute, so a page of one member's records (or of one
 * institute's) stays valid while others write.
 */
export const versionKeys = {
  ofType: (type: EntityType): string => type,
  ofOwner: (type: EntityType, userId: string): string => `${type}@user:${userId}`,
  ofInstitute: (type: EntityType, instituteId: string): string => `${type}@institute:${instituteId}`,
};

/** Last change numbers by version name; a name never moved on reads 0. */
export type Versions = ReadonlyMap<string, number>;

/** A text that changes whenever any of the named versions moves on. */
export function versionTag(versions: Versions, keys: readonly string[]): string {
  return keys.map((key) => versions.get(key) ?? 0).join(',');
}
