/*
 * Checks how an uploaded file is merged into the editor's fields, which input is refused and what
 * is finally sent. Cases start from documentEditorValues() without a record and name only the
 * fields they are about. That call returns one shared empty object, so the cases spread it into a
 * new one and never write to it.
 */
import { describe, expect, it } from 'vitest';
import {
  documentBody,
  documentEditorValues,
  documentErrors,
  uploadError,
  withUploadedFile,
} from './knowledgeBaseLogic';

describe('withUploadedFile', () => {
  const file = '---\ntitle: 供品擺放\nchapter: 第八章\nauthor: 總務組\n---\n\n供燈的水果以當季為宜。\n';

  it('takes the text after the front matter and fills the fields the administrator left empty', () => {
    // The typed 第九章 wins over the file's 第八章, while the empty title and author are taken from the
    // front matter.
    const typed = { ...documentEditorValues(), chapter: '第九章' };
    expect(withUploadedFile(typed, 'offerings.md', file)).toEqual({
      ...typed,
      title: '供品擺放',
      chapter: '第九章',
      author: '總務組',
      text: '供燈的水果以當季為宜。',
      fileName: 'offerings.md',
    });
  });

  it('names a file without front matter after itself', () => {
    expect(withUploadedFile(documentEditorValues(), '靜坐補充.txt', '內文').title).toBe('靜坐補充');
  });
});

describe('document checks', () => {
  // Each expected object is complete, so a case also proves that the other fields raise no error.
  // A title of blanks counts as missing, and a plain http link is refused.
  it.each([
    [{ title: ' ', text: '內容' }, { title: '請輸入文件標題' }],
    [{ title: '標題', text: '' }, { text: '請輸入文件內容，或上傳檔案' }],
    [{ title: '標題', text: '內容', url: 'http://www.corvessan.org' }, { url: '連結需為 https:// 開頭的完整網址' }],
    [{ title: '標題', text: '內容', url: 'https://www.corvessan.org/library' }, {}],
  ])('%j → %j', (fields, errors) => {
    expect(documentErrors({ ...documentEditorValues(), ...fields })).toEqual(errors);
  });

  // Two megabytes are 2097152 bytes against a limit of 1048576; a file of exactly the limit would
  // still pass. The extension is matched in any letter case.
  it.each([
    ['notes.pdf', 10, '只能上傳 Markdown（.md）或純文字（.txt）檔案'],
    ['notes.md', 2 * 1024 * 1024, '檔案太大，請上傳 1 MB 以內的檔案'],
    ['NOTES.TXT', 10, undefined],
  ])('upload of %s (%d bytes)', (name, size, message) => {
    expect(uploadError(name, size)).toBe(message);
  });

  it('sends every field trimmed, emptied ones empty, and the file name only for an upload', () => {
    // The chapter of two blanks is sent as an empty string, not left out, because that is what
    // clears a stored value.
    const values = { ...documentEditorValues(), title: ' 標題 ', text: ' 內容\n', chapter: '  ' };
    expect(documentBody(values)).toEqual({
      title: '標題',
      chapter: '',
      page: '',
      date: '',
      author: '',
      url: '',
      text: '內容',
    });
    expect(documentBody({ ...values, fileName: 'a.md' })).toMatchObject({ fileName: 'a.md' });
  });
});
