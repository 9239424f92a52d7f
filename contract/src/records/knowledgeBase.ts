import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Timestamp } from '../primitives.ts';

/** What a knowledge-base document is, as the assistant cites it. */
const documentFields = {
  id: Type.String(),
  title: Type.String(),
  chapter: OrNull(Type.String()),
  page: OrNull(Type.String()),
  date: OrNull(Type.String()),
  author: OrNull(Type.String()),
  url: OrNull(Type.String()),
  /** The file it came from, when it was uploaded or shipped as one. */
  fileName: OrNull(Type.String()),
  /** Retired documents stay listed but are no longer searched. */
  isActive: Type.Boolean(),
  /** Characters of its text. */
  length: Type.Integer(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
};

/** A document in the list: everything but its text. */
export const KnowledgeDocumentSummary = RecordObject(documentFields, 'KnowledgeDocumentSummary');
export type KnowledgeDocumentSummary = Static<typeof KnowledgeDocumentSummary>;

export const KnowledgeDocument = RecordObject({ ...documentFields, text: Type.String() }, 'KnowledgeDocument');
export type KnowledgeDocument = Static<typeof KnowledgeDocument>;

/** The assistant's thesaurus: synonyms and stop words, as text. */
export const KnowledgeThesaurus = RecordObject(
  { text: Type.String(), updatedAt: OrNull(Timestamp) },
  'KnowledgeThesaurus',
);
export type KnowledgeThesaurus = Static<typeof KnowledgeThesaurus>;
