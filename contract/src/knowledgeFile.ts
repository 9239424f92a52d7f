/** The fields a knowledge-base file may name in its front matter. */
export const knowledgeFileKeys = ['title', 'chapter', 'page', 'date', 'author', 'url'] as const;
export type KnowledgeFileKey = (typeof knowledgeFileKeys)[number];

export interface KnowledgeFile {
  /** The front matter's fields that are known and not empty. */
  fields: Partial<Record<KnowledgeFileKey, string>>;
  /** The text after the front matter. */
  body: string;
}

/**
 * A Markdown or plain-text file as the knowledge base keeps it: an optional front-matter block ("---",
 * "key: value" lines, "---") naming title, chapter, page, date, author and url, then the text. A block
 * that never closes is text.
 */
export function readKnowledgeFile(content: string): KnowledgeFile {
  const lines = content
    .replace(/^\ufeff/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  if (lines[0]?.trim() !== '---') return { fields: {}, body: lines.join('\n') };
  const fields: KnowledgeFile['fields'] = {};
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    if (line.trim() === '---') return { fields, body: lines.slice(i + 1).join('\n') };
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if ((knowledgeFileKeys as readonly string[]).includes(key) && value !== '') fields[key as KnowledgeFileKey] = value;
  }
  return { fields: {}, body: lines.join('\n') };
}
