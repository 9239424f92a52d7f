import { Type, type Static } from '@sinclair/typebox';
import { pagingQuery } from '../primitives.ts';

/** A page of records that belong to accounts; `userId` asks for one account's. */
export const OwnedListQuery = Type.Object({ ...pagingQuery, userId: Type.Optional(Type.String({ maxLength: 64 })) });
export type OwnedListQuery = Static<typeof OwnedListQuery>;
