// The app's own page build in-process: the builder the page readers run, with a read-only connection of
// its own, and the bytes made as a reader makes them. Beside the floor it shows what the build adds, with
// no HTTP on either side.
import type { ServerConfig } from '../../src/config.js';
import { openReader } from '../../src/db/database.js';
import type { PagePosition } from '../../src/rules/paging.js';
import type { ListScope } from '../../src/data/owners.js';
import { buildListPage } from '../../src/http/pageReaders.js';
import type { FloorScope, Role } from './floor.js';

export interface PageBuilds {
  /** Builds the role's page at the offset: read on from the page's own start when `known`, else skipped to. */
  page(role: Role, offset: number, known: boolean): Promise<Uint8Array>;
  close(): Promise<void>;
}

const encoder = new TextEncoder();

export async function openPageBuilds(config: ServerConfig, scope: FloorScope): Promise<PageBuilds> {
  const database = await openReader(config);
  const scopes: Record<Role, ListScope> = {
    member: { kind: 'user', userId: scope.memberId },
    admin: { kind: 'institute', instituteId: scope.instituteId },
    superAdmin: { kind: 'all' },
  };
  const starts = new Map<string, PagePosition>();
  return {
    async page(role, offset, known) {
      const key = `${role}:${offset}`;
      const from = known ? starts.get(key) : undefined;
      const page = { limit: 500, offset };
      const { json, positions } = await buildListPage(database, 'chantRecords', {
        scope: scopes[role],
        window: {},
        page,
        from,
      });
      const start = positions.find((position) => position.offset === offset);
      if (known && start) starts.set(key, start);
      return encoder.encode(json);
    },
    close: () => database.close(),
  };
}
