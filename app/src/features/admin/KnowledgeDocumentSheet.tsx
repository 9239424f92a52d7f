/*
 * Edits a document of the knowledge base, or a new one, with the option of filling the text from
 * an uploaded file. For an existing row the full record is fetched first, and the form is mounted
 * only once its values are there. The form then owns those values: typing and uploads both change
 * them, and a submit checks them and passes a body to the caller. An upload only fills the form;
 * nothing is stored until the user saves.
 */
import type { KnowledgeDocumentCreateBody } from '@nuvari/contract';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { KnowledgeDocumentSummary } from '../../data/records/administration';
import { failureText } from '../shared/failureText';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { TextAreaField } from '../shared/ui/TextField';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { AdminField } from './AdminField';
import {
  documentBody,
  documentEditorValues,
  documentErrors,
  hasDocumentErrors,
  uploadError,
  withUploadedFile,
  type DocumentInput,
} from './knowledgeBaseLogic';

interface KnowledgeDocumentSheetProps {
  /** The row of the document being changed; none for a new one. */
  row?: KnowledgeDocumentSummary;
  busy: boolean;
  onSave: (body: KnowledgeDocumentCreateBody) => Promise<void>;
  onClose: () => void;
}

/** The list leaves texts out: a stored document is read whole before it can be edited. */
function useStoredDocument(row: KnowledgeDocumentSummary | undefined) {
  const { clients } = useServices();
  const isMounted = useMounted();
  // An empty object means loading, values mean ready and error means the read failed. A new
  // document starts with values, so its form appears at once.
  const [state, setState] = useState<{ values?: DocumentInput; error?: string }>(() =>
    row ? {} : { values: documentEditorValues() },
  );
  const [attempt, setAttempt] = useState(0);
  // The empty string stands for having no row, which lets the effect depend on a plain string
  // instead of the row object. A list refresh that hands over a new object with the same id does
  // not start another read.
  const id = row?.id ?? '';
  useEffect(() => {
    // With no id there is nothing to fetch; the values were already set by the state's
    // initializer.
    if (id === '') return;
    void (async () => {
      try {
        const record = await clients.knowledgeDocuments.document(id);
        // Replaces the whole state, so an error and values are not held together. The reply is
        // ignored once the sheet has been closed.
        if (isMounted()) setState({ values: documentEditorValues(record) });
      } catch (error) {
        if (isMounted()) setState({ error: failureText(error) });
      }
    })();
  }, [id, attempt, clients, isMounted]);
  return {
    ...state,
    // Clears the error first, which brings the loading view back, then raises attempt. The effect
    // does not read attempt, but lists it as a dependency so that the same id is read again.
    retry: () => {
      setState({});
      setAttempt((count) => count + 1);
    },
  };
}

/**
 * While there are no values the sheet shows the loading or error view instead of the form, so a
 * user cannot type into fields that a late reply would overwrite.
 */
export function KnowledgeDocumentSheet({ row, busy, onSave, onClose }: KnowledgeDocumentSheetProps) {
  const stored = useStoredDocument(row);
  const title = row ? '編輯文件' : '新增文件';
  return (
    <EditorSheet title={title} className="nuvari-admin-editor" onClose={onClose}>
      {stored.values ? (
        <DocumentForm initial={stored.values} busy={busy} onSave={onSave} />
      ) : (
        <LoadingOrError message={stored.error} onRetry={stored.retry} />
      )}
    </EditorSheet>
  );
}

/**
 * A component of its own because its state is filled from initial at mount. It would start out
 * with nothing if it were mounted before the stored document had arrived.
 */
function DocumentForm({
  initial,
  busy,
  onSave,
}: {
  initial: DocumentInput;
  busy: boolean;
  onSave: (body: KnowledgeDocumentCreateBody) => Promise<void>;
}) {
  const isMounted = useMounted();
  const [values, setValues] = useState(initial);
  // Turns true at the first submit; until then the errors worked out below exist but are not
  // shown.
  const [checked, setChecked] = useState(false);
  const [fileNote, setFileNote] = useState<{ text: string; error: boolean } | undefined>();
  // Disables the upload button during a read, so a second file cannot be picked through it before
  // the first is in.
  const [reading, setReading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Recomputed on each render, so the submit action and the fields work from the same errors for
  // the values on screen.
  const errors = documentErrors(values);
  const set = (change: Partial<DocumentInput>): void => setValues((current) => ({ ...current, ...change }));
  // With an error in any checked field the action ends with undefined and the values stay for
  // correction; otherwise the guard gets the save's promise.
  const guard = useSubmitGuard(() => {
    setChecked(true);
    return hasDocumentErrors(errors) ? undefined : onSave(documentBody(values));
  });

  // Puts a chosen file's content into the form and leaves a note on how that went. The steps run
  // from refusal by name and size, through reading, to merging into the values.
  const readFile = async (file: File): Promise<void> => {
    // Checked before reading, so a refused file is not loaded into memory and the current values
    // remain as they are.
    const refused = uploadError(file.name, file.size);
    if (refused) {
      setFileNote({ text: refused, error: true });
      return;
    }
    setReading(true);
    try {
      const content = await file.text();
      // Returning here still runs the finally block, which is why that block tests for the mounted
      // state again.
      if (!isMounted()) return;
      // Merges into the values as they stand after the read, so anything typed while the file was
      // loading is what the merge starts from.
      setValues((current) => withUploadedFile(current, file.name, content));
      setFileNote({ text: `已讀入「${file.name}」，請確認內容後儲存`, error: false });
    } catch {
      if (isMounted()) setFileNote({ text: '無法讀取這個檔案，請確認檔案為 UTF-8 文字', error: true });
    } finally {
      // Runs after success and failure alike; otherwise a file that cannot be read would leave the
      // upload button disabled.
      if (isMounted()) setReading(false);
    }
  };

  return (
    <form
      className="nuvari-admin-document-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        guard.submit();
      }}
    >
      <AdminField
        label="標題"
        value={values.title}
        onChange={(value) => set({ title: value })}
        error={errors.title}
        showError={checked}
        testId="admin_document_title"
      />
      <AdminField label="章節" value={values.chapter} onChange={(value) => set({ chapter: value })} />
      <AdminField label="頁碼" value={values.page} onChange={(value) => set({ page: value })} />
      <AdminField label="日期" note="例如 2027-01-03" value={values.date} onChange={(value) => set({ date: value })} />
      <AdminField label="作者" value={values.author} onChange={(value) => set({ author: value })} />
      <AdminField
        label="連結"
        note="https:// 開頭的官方網頁"
        type="url"
        inputmode="url"
        value={values.url}
        onChange={(value) => set({ url: value })}
        error={errors.url}
        showError={checked}
        testId="admin_document_url"
      />

      <div className="nuvari-admin-upload">
        <input
          ref={fileInput}
          type="file"
          accept=".md,.markdown,.txt,text/markdown,text/plain"
          hidden
          data-testid="admin_document_file"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Browsers fire no change event when the same file is picked twice in a row. Clearing
            // the input allows a corrected file to be uploaded again under its old name, and the
            // File taken just before stays usable.
            event.target.value = '';
            if (file) void readFile(file);
          }}
        />
        <IonButton fill="outline" disabled={reading} onClick={() => fileInput.current?.click()}>
          {reading ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          )}
          上傳 Markdown 或文字檔
        </IonButton>
        {fileNote && (
          <p
            className={fileNote.error ? 'nuvari-admin-note nuvari-admin-note-error' : 'nuvari-admin-note'}
            role="status"
          >
            {fileNote.text}
          </p>
        )}
      </div>

      <TextAreaField
        className="nuvari-admin-field nuvari-admin-document-text"
        label="內容"
        value={values.text}
        rows={10}
        onChange={(value) => set({ text: value })}
        error={checked ? errors.text : undefined}
        testId="admin_document_text"
      />
      <p className="nuvari-admin-note">段落之間空一行；助理以段落為單位引用原文。</p>

      <SubmitButton label="儲存" guard={guard} busy={busy} className="nuvari-admin-save" testId="admin_document_save" />
    </form>
  );
}
