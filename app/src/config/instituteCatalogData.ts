// The organisation's institutes live in the shared contract, where the server's demo seed reads them too.
export { instituteCatalogData, type InstituteCatalogRecord } from '@nuvari/contract';
