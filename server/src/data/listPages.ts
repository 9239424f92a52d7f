import { resources } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { Page, PagePosition } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';
import { listCards } from './cards.js';
import { chantRecordListJson } from './chantRecords.js';
import type { DayPageRange } from './ownedRecords.js';
import { listLogs } from './practiceLogs.js';
import { listUsers, type UserListFilter } from './users.js';

export type OwnedPageArgs = DayPageRange;

/** A page's reply, serialised, and the positions it showed in its list. */
export interface BuiltPage {
  json: string;
  positions: PagePosition[];
}

export interface UserPageArgs {
  caller: Caller;
  filter: UserListFilter;
  page: Page;
}

/**
 * The lists whose pages are large by name, so that a page can be built wherever a connection is
 * at hand (a reader thread gets the name and the arguments, never a function). Each answers with
 * its reply serialised.
 */
export const listPages = {
  chantRecords: async (db: Kysely<DB>, range: OwnedPageArgs, dialect: DialectName) => {
    const { json, positions } = await chantRecordListJson(db, dialect, range);
    return { json: `{${JSON.stringify(resources.chantRecords.listKey)}:${json}}`, positions };
  },
  cards: async (db: Kysely<DB>, range: OwnedPageArgs): Promise<BuiltPage> => {
    const { cards, positions } = await listCards(db, range);
    return { json: JSON.stringify({ [resources.cards.listKey]: cards }), positions };
  },
  practiceLogs: async (db: Kysely<DB>, { scope, window, page }: OwnedPageArgs): Promise<BuiltPage> => ({
    json: JSON.stringify({ [resources.practiceLogs.listKey]: await listLogs(db, scope, window, page) }),
    positions: [],
  }),
  users: async (db: Kysely<DB>, { caller, filter, page }: UserPageArgs): Promise<BuiltPage> => ({
    json: JSON.stringify({ [resources.users.listKey]: await listUsers(db, caller, filter, page) }),
    positions: [],
  }),
} satisfies Record<string, (db: Kysely<DB>, args: never, dialect: DialectName) => Promise<BuiltPage>>;

export type ListPageName = keyof typeof listPages;
export type ListPageArgs<N extends ListPageName> = Parameters<(typeof listPages)[N]>[1];
/** The lists of records that belong to one account each, shown by scope. */
export type OwnedPageName = { [N in ListPageName]: ListPageArgs<N> extends OwnedPageArgs ? N : never }[ListPageName];
