/*
 * Describes the knowledge documents and the single thesaurus text kept beside them. One table of
 * limits feeds both the create and the change body, so the two cannot drift apart, and being
 * exported it lets other code apply the same numbers. Lists answer with summaries while a single
 * document is answered by its full record.
 */
import { Type, type Static } from '@sinclair/typebox';
import { itemReply, listReply, pagingQuery, RecordId } from '../primitives.ts';
import { KnowledgeDocument, KnowledgeDocumentSummary, KnowledgeThesaurus } from '../records/knowledgeBase.ts';
import { resources } from '../resources.ts';
import { searchQuery } from './windows.ts';

const { listKey, itemKey } = resources.knowledgeDocuments;

/** Bounds of a document's fields, in characters. */
export const knowledgeDocumentLimits = {
  title: 100,
  chapter: 100,
  page: 20,
  date: 30,
  author: 100,
  url: 500,
  fileName: 200,
  text: 50_000,
} as const;

/**
 * Turns a limit into a bounded string schema; it sets no minimum, which lets an empty text through
 * to clear a field.
 */
const text = (maxLength: number) => Type.String({ maxLength });

/** An empty text clears the field. */
const optionalFields = {
  chapter: Type.Optional(text(knowledgeDocumentLimits.chapter)),
  page: Type.Optional(text(knowledgeDocumentLimits.page)),
  date: Type.Optional(text(knowledgeDocumentLimits.date)),
  author: Type.Optional(text(knowledgeDocumentLimits.author)),
  url: Type.Optional(text(knowledgeDocumentLimits.url)),
  fileName: Type.Optional(text(knowledgeDocumentLimits.fileName)),
};

export const KnowledgeDocumentIdParams = Type.Object({ id: RecordId });
export type KnowledgeDocumentIdParams = Static<typeof KnowledgeDocumentIdParams>;

/** `q` keeps the documents whose title, chapter or author contains it. */
export const KnowledgeDocumentListQuery = Type.Object({ ...pagingQuery, ...searchQuery });
export type KnowledgeDocumentListQuery = Static<typeof KnowledgeDocumentListQuery>;

/**
 * Title and text must both be present. A text of 50,000 characters passes and one of 50,001 is
 * refused.
 */
export const KnowledgeDocumentCreateBody = Type.Object({
  title: text(knowledgeDocumentLimits.title),
  text: text(knowledgeDocumentLimits.text),
  ...optionalFields,
});
export type KnowledgeDocumentCreateBody = Static<typeof KnowledgeDocumentCreateBody>;

/** A change of any fields; `isActive` false retires the document, true restores it. */
export const KnowledgeDocumentPatchBody = Type.Object({
  title: Type.Optional(text(knowledgeDocumentLimits.title)),
  text: Type.Optional(text(knowledgeDocumentLimits.text)),
  isActive: Type.Optional(Type.Boolean()),
  ...optionalFields,
});
export type KnowledgeDocumentPatchBody = Static<typeof KnowledgeDocumentPatchBody>;

/**
 * Uses the summary record, so a client that needs the whole document asks for it by id.
 */
export const KnowledgeDocumentListReply = listReply(listKey, KnowledgeDocumentSummary);
export type KnowledgeDocumentListReply = Static<typeof KnowledgeDocumentListReply>;

export const KnowledgeDocumentReply = itemReply(itemKey, KnowledgeDocument);
export type KnowledgeDocumentReply = Static<typeof KnowledgeDocumentReply>;

/**
 * In characters, twice the bound of a document's text.
 */
export const knowledgeThesaurusLength = 100_000;

export const KnowledgeThesaurusBody = Type.Object({ text: Type.String({ maxLength: knowledgeThesaurusLength }) });
export type KnowledgeThesaurusBody = Static<typeof KnowledgeThesaurusBody>;

/**
 * The key is written out because `itemKey` above belongs to the documents.
 */
export const KnowledgeThesaurusReply = itemReply('thesaurus', KnowledgeThesaurus);
export type KnowledgeThesaurusReply = Static<typeof KnowledgeThesaurusReply>;
