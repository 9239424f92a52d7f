import fs from 'node:fs';
import path from 'node:path';

/** Where a passage comes from, as the answer cites it. */
export interface SourceInfo {
  title: string;
  chapter?: string;
  page?: string;
  date?: string;
  author?: string;
  url?: string;
}

export interface Passage {
  /** Unique within the knowledge base: document file and paragraph number. */
  id: string;
  documentId: string;
  source: SourceInfo;
  text: string;
}

const DOCUMENT_EXTENSIONS = new Set(['.md', '.txt']);
const META_KEYS = ['title', 'chapter', 'page', 'date', 'author', 'url'] as const;
/**
 * Paragraphs shorter than this are joined to the next one so a passage carries enough context; longer
 * ones stand alone, since a passage of two topics ranks worse for either.
 */
const MIN_PASSAGE_LENGTH = 40;

function readFrontMatter(lines: string[]): { meta: Map<string, string>; bodyStart: number } {
  const meta = new Map<string, string>();
  if (lines[0]?.trim() !== '---') return { meta, bodyStart: 0 };
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    if (line.trim() === '---') return { meta, bodyStart: i + 1 };
    const colon = line.indexOf(':');
    if (colon > 0) meta.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { meta: new Map(), bodyStart: 0 };
}

const CJK_OR_PUNCTUATION = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

/** Chinese wraps without spaces; Latin words keep one between them. */
function joinLines(left: string, right: string): string {
  const cjkBoundary = CJK_OR_PUNCTUATION.test(left.slice(-1)) || CJK_OR_PUNCTUATION.test(right.slice(0, 1));
  return cjkBoundary ? left + right : `${left} ${right}`;
}

function paragraphs(body: string): string[] {
  const result: string[] = [];
  let pending = '';
  for (const block of body.split(/\n\s*\n/)) {
    const text = block
      .split('\n')
      .map((line) => line.replace(/^#+\s*/, '').trim())
      .filter((line) => line !== '')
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

/**
 * One document: an optional front-matter block ("---", "key: value" lines, "---") naming title,
 * chapter, page, date, author and url, then paragraphs separated by blank lines.
 */
export function parseDocument(documentId: string, content: string): Passage[] {
  const lines = content.replace(/\r\n?/g, '\n').split('\n');
  const { meta, bodyStart } = readFrontMatter(lines);
  const source: SourceInfo = { title: meta.get('title') || documentId };
  for (const key of META_KEYS) {
    const value = meta.get(key);
    if (key !== 'title' && value) source[key] = value;
  }
  return paragraphs(lines.slice(bodyStart).join('\n')).map((text, index) => ({
    id: `${documentId}#${index + 1}`,
    documentId,
    source,
    text,
  }));
}

/** Every document directly in the folder, in name order; a missing folder is an empty base. */
export function loadKnowledgeBase(folder: string): Passage[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const passages: Passage[] = [];
  for (const name of names.sort()) {
    if (!DOCUMENT_EXTENSIONS.has(path.extname(name).toLowerCase())) continue;
    const file = path.join(folder, name);
    if (!fs.lstatSync(file).isFile()) continue;
    passages.push(...parseDocument(name, fs.readFileSync(file, 'utf8')));
  }
  return passages;
}
