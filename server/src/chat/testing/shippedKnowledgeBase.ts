import { DEMO_KNOWLEDGE_BASE_DIR } from '../../config.js';
import { TextAnalyzer } from '../cjkTokenizer.js';
import { documentPassages, readKnowledgeFolder } from '../knowledgeBase.js';
import { buildRetriever } from '../liveKnowledgeBase.js';
import type { Retriever } from '../retriever.js';
import { parseThesaurus } from '../thesaurus.js';

const shipped = readKnowledgeFolder(DEMO_KNOWLEDGE_BASE_DIR);

/** The shipped documents, each named by its file (as the evaluation sets name them). */
export const shippedDocuments = shipped.documents.map((document) => ({
  id: document.fileName,
  source: document.source,
  text: document.body,
}));

export const shippedThesaurusText = shipped.thesaurus ?? '';

/** The retriever a fresh database answers with. */
export const shippedRetriever = (): Retriever => buildRetriever(shippedDocuments, shippedThesaurusText);

export const shippedAnalyzer = (): TextAnalyzer => new TextAnalyzer(parseThesaurus(shippedThesaurusText));

export const shippedPassages = () => shippedDocuments.flatMap(documentPassages);
