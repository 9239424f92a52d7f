// What the 知識庫 tab shows and sends: the assistant's documents and its thesaurus. The server checks
// every field again; these rules only say early what it would refuse.
import type { KnowledgeDocumentCreateBody, KnowledgeDocumentPatchBody } from '@nuvari/contract';
import { knowledgeDocumentLimits, readKnowledgeFile } from '@nuvari/contract';
import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { KnowledgeDocument, KnowledgeDocumentSummary } from '../../data/records/administration';
import type { RowText } from './adminLogic';

export function isDocumentActive(row: Pick<KnowledgeDocumentSummary, 'isActive'>): boolean {
  return row.isActive;
}

export function documentRowText(row: KnowledgeDocumentSummary): RowText {
  const where = [row.chapter ?? '', row.author ?? ''].map((part) => part.trim()).filter((part) => part !== '');
  const length = `${row.length.toLocaleString('en-US')} 字`;
  const updated = `更新於 ${formatDate(instantOf(row.updatedAt), true)}`;
  return {
    title: row.title || '（未命名文件）',
    subtitle: `${[...where, length].join(' · ')}\n${updated}`,
  };
}

export function documentActiveToggleLabel(row: KnowledgeDocumentSummary): string {
  return isDocumentActive(row) ? '停用' : '恢復使用';
}

export function documentActiveToggleBody(row: KnowledgeDocumentSummary): KnowledgeDocumentPatchBody {
  return { isActive: !isDocumentActive(row) };
}

export interface DocumentInput {
  title: string;
  chapter: string;
  page: string;
  date: string;
  author: string;
  url: string;
  text: string;
  /** The uploaded file the text came from; empty when typed. */
  fileName: string;
}

const emptyInput: DocumentInput = {
  title: '',
  chapter: '',
  page: '',
  date: '',
  author: '',
  url: '',
  text: '',
  fileName: '',
};

/** The editor's starting values: the stored document's, or empty for a new one. */
export function documentEditorValues(record?: KnowledgeDocument): DocumentInput {
  if (!record) return emptyInput;
  return {
    title: record.title,
    chapter: record.chapter ?? '',
    page: record.page ?? '',
    date: record.date ?? '',
    author: record.author ?? '',
    url: record.url ?? '',
    text: record.text,
    fileName: record.fileName ?? '',
  };
}

export const uploadableFile = /\.(?:md|markdown|txt)$/i;
export const uploadLimitBytes = 1024 * 1024;

/**
 * An uploaded file read into the form: its text replaces the typed one, and what its front matter names
 * fills the fields (a field the administrator already filled keeps its value).
 */
export function withUploadedFile(current: DocumentInput, fileName: string, content: string): DocumentInput {
  const { fields, body } = readKnowledgeFile(content);
  const keep = (typed: string, named: string | undefined): string => (typed.trim() !== '' ? typed : (named ?? ''));
  const baseName = fileName.replace(/\.[^.]*$/, '');
  return {
    title: keep(current.title, fields.title ?? baseName),
    chapter: keep(current.chapter, fields.chapter),
    page: keep(current.page, fields.page),
    date: keep(current.date, fields.date),
    author: keep(current.author, fields.author),
    url: keep(current.url, fields.url),
    text: body.trim(),
    fileName,
  };
}

export function uploadError(fileName: string, size: number): string | undefined {
  if (!uploadableFile.test(fileName)) return '只能上傳 Markdown（.md）或純文字（.txt）檔案';
  if (size > uploadLimitBytes) return '檔案太大，請上傳 1 MB 以內的檔案';
  return undefined;
}

export interface DocumentErrors {
  title?: string;
  text?: string;
  url?: string;
}

const tooLong = (text: string, limit: number): boolean => [...text.trim()].length > limit;

export function documentErrors(input: DocumentInput): DocumentErrors {
  const errors: DocumentErrors = {};
  if (input.title.trim() === '') errors.title = '請輸入文件標題';
  else if (tooLong(input.title, knowledgeDocumentLimits.title))
    errors.title = `標題最多 ${knowledgeDocumentLimits.title} 字`;
  if (input.text.trim() === '') errors.text = '請輸入文件內容，或上傳檔案';
  else if (tooLong(input.text, knowledgeDocumentLimits.text)) {
    errors.text = `內容最多 ${knowledgeDocumentLimits.text.toLocaleString('en-US')} 字`;
  }
  const url = input.url.trim();
  if (url !== '' && !/^https:\/\/[^\s/@]+(?:\/\S*)?$/i.test(url)) errors.url = '連結需為 https:// 開頭的完整網址';
  return errors;
}

export const hasDocumentErrors = (errors: DocumentErrors): boolean => Object.values(errors).some(Boolean);

/** The fields trimmed; an emptied field is sent empty, which clears it. */
export function documentBody(input: DocumentInput): KnowledgeDocumentCreateBody {
  const body: KnowledgeDocumentCreateBody = {
    title: input.title.trim(),
    chapter: input.chapter.trim(),
    page: input.page.trim(),
    date: input.date.trim(),
    author: input.author.trim(),
    url: input.url.trim(),
    text: input.text.trim(),
  };
  if (input.fileName !== '') body.fileName = input.fileName;
  return body;
}
