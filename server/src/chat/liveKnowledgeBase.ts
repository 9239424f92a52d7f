import { TextAnalyzer } from './cjkTokenizer.js';
import { documentPassages, type SearchableDocument } from './knowledgeBase.js';
import { Retriever } from './retriever.js';
import { EMPTY_THESAURUS, parseThesaurus, ThesaurusError, type Thesaurus } from './thesaurus.js';

export interface KnowledgeBaseStore {
  /** Moves on with every change of the documents or the thesaurus, whichever process made it. */
  version(): Promise<string>;
  load(): Promise<{ documents: SearchableDocument[]; thesaurus: string }>;
}

export function buildRetriever(documents: readonly SearchableDocument[], thesaurusText: string): Retriever {
  let thesaurus: Thesaurus;
  try {
    thesaurus = parseThesaurus(thesaurusText);
  } catch (error) {
    // Saved thesauri were checked; one that no longer reads must not stop the assistant.
    if (!(error instanceof ThesaurusError)) throw error;
    thesaurus = EMPTY_THESAURUS;
  }
  return new Retriever(documents.flatMap(documentPassages), { analyzer: new TextAnalyzer(thesaurus) });
}

/**
 * The retriever over the stored knowledge base as it is now. Each question first reads the version (one
 * row); when another process (or this one) changed the base since, the index is built anew, once, however
 * many questions wait for it.
 */
export class LiveKnowledgeBase {
  private current: { version: string; retriever: Retriever } | null = null;
  private pending: { version: string; build: Promise<Retriever> } | null = null;

  constructor(private readonly store: KnowledgeBaseStore) {}

  async retriever(): Promise<Retriever> {
    const version = await this.store.version();
    if (this.current?.version === version) return this.current.retriever;
    let pending = this.pending;
    if (pending?.version !== version) {
      const build = this.store.load().then(({ documents, thesaurus }) => buildRetriever(documents, thesaurus));
      const started = { version, build };
      pending = this.pending = started;
      build.then(
        (retriever) => {
          if (this.pending === started) {
            this.current = { version, retriever };
            this.pending = null;
          }
        },
        () => {
          if (this.pending === started) this.pending = null;
        },
      );
    }
    return pending.build;
  }
}
