/*
 * Loads the thesaurus, lets it be edited as a whole and sends it back as a whole. An undefined
 * text means not loaded yet and puts the loading or error view in place of the editor, while an
 * empty string counts as loaded. Load and save failures are kept apart, because the first is shown
 * instead of the editor and the second at the field, with the typed text kept.
 */
import { useEffect, useState } from 'react';
import { failureText } from '../shared/failureText';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { TextAreaField } from '../shared/ui/TextField';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';

/** The assistant's thesaurus as one text; the server says which line it cannot read. */
export function ThesaurusSheet({ onClose }: { onClose: () => void }) {
  const { clients } = useServices();
  const isMounted = useMounted();
  const [text, setText] = useState<string | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [saveError, setSaveError] = useState<string | undefined>();
  const [attempt, setAttempt] = useState(0);

  // Runs on mount and again for each retry, since attempt is a dependency. The mounted checks drop
  // an answer that arrives after the sheet has closed.
  useEffect(() => {
    void (async () => {
      try {
        const thesaurus = await clients.knowledgeDocuments.thesaurus();
        if (isMounted()) setText(thesaurus.text);
      } catch (error) {
        if (isMounted()) setLoadError(failureText(error));
      }
    })();
  }, [attempt, clients, isMounted]);

  const guard = useSubmitGuard(async () => {
    // The submit handler is attached while loading too, so a submit can come before there is a
    // text to save.
    if (text === undefined) return;
    setSaveError(undefined);
    try {
      await clients.knowledgeDocuments.saveThesaurus({ text });
      // If the sheet was closed during the save, onClose is not called again and no message
      // appears.
      if (!isMounted()) return;
      onClose();
      await showMessage('同義詞表已更新，下一個問題起生效');
    } catch (error) {
      if (isMounted()) setSaveError(failureText(error));
    }
  });

  return (
    <EditorSheet
      title="同義詞表"
      note="會員的說法對應到文件的說法"
      className="nuvari-admin-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      {text === undefined ? (
        <LoadingOrError
          message={loadError}
          onRetry={() => {
            // Clearing the error drops the old message; raising the count is what makes the effect
            // load again.
            setLoadError(undefined);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <>
          <p className="nuvari-admin-note">
            [同義詞] 每行一組，第一個詞是文件裡的寫法，後面是會員的說法；[略過] 列出問句中不代表主題的詞；[主題詞]
            列出本會的主題（文件裡的寫法），問句提到其中一個，助理才會引用文件；# 之後是說明。
          </p>
          <TextAreaField
            className="nuvari-admin-field nuvari-admin-thesaurus-text"
            label="同義詞與略過的詞"
            value={text}
            rows={16}
            onChange={(value) => {
              setText(value);
              // The error speaks of the text as last sent, so the next edit removes it.
              setSaveError(undefined);
            }}
            error={saveError}
            testId="admin_thesaurus_text"
          />
          <SubmitButton label="儲存" guard={guard} className="nuvari-admin-save" testId="admin_thesaurus_save" />
        </>
      )}
    </EditorSheet>
  );
}
