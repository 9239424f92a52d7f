import fs from 'node:fs';
import path from 'node:path';
import { readKnowledgeFile, type KnowledgeFileKey } from '@nuvari/contract';
import type { DocumentSource } from '../data/knowledgeBase.js';

/** Where a passage comes from, as the answer cites it. */
export type SourceInfo = DocumentSource;

export interface Passage {
  /** Unique within the knowledge base: document and paragraph number. */
  id: string;
  documentId: string;
  source: SourceInfo;
  text: string;
}

/** A document as the assistant searches it. */
export interface SearchableDocument {
  id: string;
  source: SourceInfo;
  /** Markdown or plain text. */
  text: string;
}

const DOCUMENT_EXTENSIONS = new Set(['.md', '.txt']);
/** The thesaurus lives beside the documents and is not one of them. */
export const THESAURUS_FILE = 'thesaurus.txt';
/**
 * Paragraphs shorter than this are joined to the next one so a passage carries enough context; longer
 * ones stand alone, since a passage of two topics ranks worse for either.
 */
const MIN_PASSAGE_LENGTH = 40;

const CJK_OR_PUNCTUATION = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

/** Chinese wraps without spaces; Latin words keep one between them. */
function joinLines(left: string, right: string): string {
  const cjkBoundary = CJK_OR_PUNCTUATION.test(left.slice(-1)) || CJK_OR_PUNCTUATION.test(right.slice(0, 1));
  return cjkBoundary ? left + right : `${left} ${right}`;
}

/** A Markdown line as a reader sees it: no heading, list or quote marks, no emphasis, links as their words. */
function plainLine(line: string): string {
  return line
    .replace(/^\s*(?:#+\s*|(?:>+|[-*+]|\d+[.)])\s+)/, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|\*|_|~~|`)(\S(?:.*?\S)?)\1/g, '$2')
    .replace(/<[^>]*>/g, '')
    .trim();
}

function paragraphs(body: string): string[] {
  const result: string[] = [];
  let pending = '';
  for (const block of body.split(/\n\s*\n/)) {
    const text = block
      .split('\n')
      .map(plainLine)
      .filter((line) => line !== '' && !/^(?:[-*_=]\s*){3,}$/.test(line))
      .reduce((joined, line) => (joined === '' ? line : joinLines(joined, line)), '');
    if (text === '') continue;
    pending = pending === '' ? text : `${pending}\n${text}`;
    if (pending.length >= MIN_PASSAGE_LENGTH) {
      result.push(pending);
      pending = '';
    }
  }
  if (pending !== '') result.push(pending);
  return result;
}

/** A document cut into passages of paragraphs. */
export function documentPassages(document: SearchableDocument): Passage[] {
  const text = document.text.replace(/\r\n?/g, '\n');
  return paragraphs(text).map((paragraph, index) => ({
    id: `${document.id}#${index + 1}`,
    documentId: document.id,
    source: document.source,
    text: paragraph,
  }));
}

function sourceOf(fields: Partial<Record<KnowledgeFileKey, string>>, fallbackTitle: string): SourceInfo {
  const { title, ...rest } = fields;
  return { title: title ?? fallbackTitle, ...rest };
}

/** One file's passages; a file without a title in its front matter is named after itself. */
export function parseDocument(documentId: string, content: string): Passage[] {
  const { fields, body } = readKnowledgeFile(content);
  return documentPassages({ id: documentId, source: sourceOf(fields, documentId), text: body });
}

export interface ShippedDocument {
  fileName: string;
  source: SourceInfo;
  body: string;
}

/** The documents and the thesaurus shipped in a folder, in name order; a missing folder holds none. */
export function readKnowledgeFolder(folder: string): { documents: ShippedDocument[]; thesaurus: string | null } {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return { documents: [], thesaurus: null };
  }
  const documents: ShippedDocument[] = [];
  let thesaurus: string | null = null;
  for (const name of names.sort()) {
    const file = path.join(folder, name);
    if (!DOCUMENT_EXTENSIONS.has(path.extname(name).toLowerCase()) || !fs.lstatSync(file).isFile()) continue;
    const content = fs.readFileSync(file, 'utf8');
    if (name === THESAURUS_FILE) {
      thesaurus = content;
      continue;
    }
    const { fields, body } = readKnowledgeFile(content);
    documents.push({ fileName: name, source: sourceOf(fields, name), body });
  }
  return { documents, thesaurus };
}
