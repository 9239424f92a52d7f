// Institutes as the lists carry them.
import type { Institute } from '@nuvari/contract';
import { textOf } from '../../core/utils/jsonRead';
import {
  asFlag,
  asRevision,
  asText,
  recordMapper,
  type Lenient,
  type ValueReader,
} from '../../core/utils/recordReaders';

/** An institute of a list; its region may be one this version does not know, or none (empty). */
export type InstituteRecord = Lenient<Institute>;

/** Switched off only by false (or its text): a value that says nothing clear leaves an institute in use. */
const asActive: ValueReader<boolean> = (value) =>
  value === undefined ? true : typeof value === 'boolean' ? value : textOf(value).toLowerCase() !== 'false';

export const readInstitute = recordMapper<InstituteRecord>({
  id: asText(),
  name: asText(),
  region: asText(),
  postalCode: asText(),
  address: asText(),
  phone: asText(),
  fax: asText(),
  isActive: asActive,
  // Only administrators are told; a list that does not say counts as in use.
  inUse: asFlag(true),
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

/** The trimmed names of the active institutes, each once, in list order. */
export function activeInstituteNames(institutes: readonly InstituteRecord[]): string[] {
  const names = institutes.filter((institute) => institute.isActive).map((institute) => institute.name.trim());
  return [...new Set(names.filter((name) => name !== ''))];
}
