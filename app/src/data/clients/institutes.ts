// The institutes: the active list is public; administrators read the switched-off ones too and search.
import { resources, type InstituteCreateBody, type InstitutePatchBody } from '@nuvari/contract';
import { readInstitute, type InstituteRecord } from '../records/institutes';
import { RecordClient, type ChangeTransport, type ReadTransport } from './resourceClient';
import { searchQuery, type Search } from './listQuery';

export interface InstituteListOptions extends Search {
  readonly includeInactive?: boolean;
  /** One request of so many, for lists read before sign-in. */
  readonly limit?: number;
}

export class InstitutesClient extends RecordClient<
  InstituteRecord,
  InstituteListOptions,
  InstituteCreateBody,
  InstitutePatchBody
> {
  constructor(transport: ReadTransport & ChangeTransport) {
    super(transport, resources.institutes, readInstitute, (options) => ({
      includeInactive: options.includeInactive,
      ...searchQuery(options),
      limit: options.limit,
    }));
  }
}
