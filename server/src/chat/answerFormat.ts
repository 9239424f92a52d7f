import type { SourceInfo } from './knowledgeBase.js';
import type { RetrievedPassage } from './retriever.js';

/** A cited source as the reply carries it. */
export interface ChatSourceRecord extends SourceInfo {
  excerpt: string;
}

export const NO_MATERIAL_ANSWER =
  '【回答】目前的資料庫中沒有找到與這個問題相關的資料，無法根據官方資料回答。建議換個說法再問，或向所屬教院請教。';

const EXCERPT_LENGTH = 160;
const ANSWER_MARK = '【回答】';
const SOURCES_MARK = '【來源】';

function clip(text: string, length: number): string {
  const chars = [...text];
  return chars.length <= length ? text : `${chars.slice(0, length).join('')}…`;
}

/** One source per document, in the order of its best passage. */
export function sourcesOf(passages: readonly RetrievedPassage[]): ChatSourceRecord[] {
  const seen = new Set<string>();
  const sources: ChatSourceRecord[] = [];
  for (const { passage } of passages) {
    if (seen.has(passage.documentId)) continue;
    seen.add(passage.documentId);
    sources.push({ ...passage.source, excerpt: clip(passage.text, EXCERPT_LENGTH) });
  }
  return sources;
}

function sourceLine(source: ChatSourceRecord, index: number): string {
  const parts = [
    source.title,
    source.chapter,
    source.page ? `第 ${source.page} 頁` : undefined,
    source.date,
    source.author,
  ];
  const label = parts.filter((part): part is string => Boolean(part && part.trim())).join('・');
  return `${index + 1}. ${label}${source.url ? ` ${source.url}` : ''}`;
}

/** A model may echo the markers it was shown; keep only its answer text. */
export function stripMarkers(text: string): string {
  let answer = text.trim();
  if (answer.startsWith(ANSWER_MARK)) answer = answer.slice(ANSWER_MARK.length).trim();
  const sourcesAt = answer.indexOf(SOURCES_MARK);
  return (sourcesAt >= 0 ? answer.slice(0, sourcesAt) : answer).trim();
}

/** "【回答】…" followed by "【來源】" and one numbered line per source. */
export function composeAnswer(answerText: string, sources: readonly ChatSourceRecord[]): string {
  const lines = sources.map(sourceLine);
  return `${ANSWER_MARK}${stripMarkers(answerText)}\n\n${SOURCES_MARK}\n${lines.join('\n')}`;
}
