/*
 * Checks and tidies the fields of a knowledge document and words its changes for the audit trail.
 * Refusals come back as a value holding the message, not as an exception, so a caller must test
 * which of the two shapes it received before using the fields. Checking stops at the first
 * problem, and the accepted fields can then go to the describer together with the stored document.
 */
import type { KnowledgeDocument, KnowledgeDocumentCreateBody, KnowledgeDocumentPatchBody } from '@nuvari/contract';
import type { DocumentFields } from '../data/knowledgeBase.js';

/** Messages of a refused document, as the editor shows them. */
export const KNOWLEDGE_MESSAGES = {
  title: '請輸入文件標題',
  text: '請輸入文件內容',
  markup: '文件內容不可包含 HTML 標籤或程式碼（例如 <script>），請改用純文字或 Markdown',
  url: '連結需為 https:// 開頭的完整網址',
  fileType: '只能上傳 Markdown（.md）或純文字（.txt）檔案',
} as const;

// Tags, comments and declarations; "a < b" and "<3" in prose are not markup.
const MARKUP = /<\s*\/?\s*[a-z!?][^>]*>|javascript\s*:/i;

/**
 * Keeps three cases apart: undefined means the field was not sent, null means it was sent blank
 * and is to be cleared, and a string is the trimmed value.
 */
const optional = (value: string | undefined): string | null | undefined => {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

function isHttpsUrl(text: string): boolean {
  // The URL constructor throws on relative or malformed text, and the catch turns that into a
  // plain false. An address with a user name or password in it is refused even over https.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** A document's fields as a body gives them, checked, or the message of the first one refused. */
export function documentFields(
  body: KnowledgeDocumentCreateBody | KnowledgeDocumentPatchBody,
): { fields: DocumentFields } | { refused: string } {
  const checked: DocumentFields = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') return { refused: KNOWLEDGE_MESSAGES.title };
    if (MARKUP.test(title)) return { refused: KNOWLEDGE_MESSAGES.markup };
    checked.title = title;
  }
  if (body.text !== undefined) {
    // The pattern takes "\r\n" as one match, so "a\r\nb" and "a\rb" both become "a\nb" with no
    // doubled line break. Trimming comes before the empty test, so text of blanks alone is
    // refused.
    const text = body.text.replace(/\r\n?/g, '\n').trim();
    if (text === '') return { refused: KNOWLEDGE_MESSAGES.text };
    if (MARKUP.test(text)) return { refused: KNOWLEDGE_MESSAGES.markup };
    checked.text = text;
  }
  const fields = {
    chapter: optional(body.chapter),
    page: optional(body.page),
    date: optional(body.date),
    author: optional(body.author),
    url: optional(body.url),
    fileName: optional(body.fileName),
  };
  for (const [key, value] of Object.entries(fields) as [keyof typeof fields, string | null | undefined][]) {
    // Skipping undefined keeps unsent keys out of the result, while null passes through to clear
    // the field.
    if (value === undefined) continue;
    // The url is left out of the markup test because it has its own, stricter check after the
    // loop.
    if (value !== null && key !== 'url' && MARKUP.test(value)) return { refused: KNOWLEDGE_MESSAGES.markup };
    checked[key] = value;
  }
  if (fields.url && !isHttpsUrl(fields.url)) return { refused: KNOWLEDGE_MESSAGES.url };
  if (fields.fileName && !/\.(?:md|markdown|txt)$/i.test(fields.fileName))
    return { refused: KNOWLEDGE_MESSAGES.fileType };
  return { fields: checked };
}

const FIELD_LABELS: readonly [keyof DocumentFields, string][] = [
  ['title', '標題'],
  ['chapter', '章節'],
  ['page', '頁碼'],
  ['date', '日期'],
  ['author', '作者'],
  ['url', '連結'],
  ['text', '內容'],
];

/** The audit row's words for a change: which fields moved, and a retirement or restoration. */
export function describeDocumentChange(
  before: KnowledgeDocument,
  set: DocumentFields,
  isActive: boolean | undefined,
): string {
  // A field must be both sent and different from the stored value to be named, so saving an
  // unchanged form yields no words for it.
  const changed = FIELD_LABELS.filter(([key]) => set[key] !== undefined && set[key] !== before[key]).map(
    ([, label]) => label,
  );
  // A new title and url together with a switch to inactive gives "變更標題、連結；停用文件".
  const parts = changed.length > 0 ? [`變更${changed.join('、')}`] : [];
  if (isActive !== undefined && isActive !== before.isActive) parts.push(isActive ? '恢復使用' : '停用文件');
  return parts.join('；');
}
