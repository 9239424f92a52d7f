/*
 * Draws the assistant's sheet from a model that holds the messages, input, flags and error text,
 * and passes the user's actions back to it. Opening the sheet loads the latest conversation; after
 * that the buttons start a new conversation, send the input or open the history. The history works
 * as a question: the model calls a picker, which opens a nested modal and returns a promise, and a
 * tap or a dismissal settles that promise. Scrolling is also driven by the model, through a
 * counter that the sheet watches.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { addOutline, send, sparkles, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatConversation } from '../../data/models/chatModels';
import { useServices } from '../shared/services';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { ChatMessageRow } from './ChatMessageRow';
import { chatBotPicture, robotIcon } from './chatIcons';
import { ChatSheetModel, type ConversationPicker } from './chatSheetModel';
import { ConversationHistory } from './ConversationHistory';

/**
 * Shows the picture until its loading fails, then the drawn icon for as long as this component
 * stays mounted. It is hidden from screen readers because the title beside it already names the
 * assistant.
 */
function BotAvatar() {
  const [broken, setBroken] = useState(false);
  return (
    <span className="nuvari-chat-avatar" aria-hidden="true">
      {broken ? <IonIcon icon={robotIcon} /> : <img src={chatBotPicture} alt="" onError={() => setBroken(true)} />}
    </span>
  );
}

/**
 * Takes the place of the message list when nothing is loading and there are no messages, both on a
 * first visit and after starting a new conversation.
 */
function Welcome() {
  return (
    <div className="nuvari-chat-welcome">
      <IonIcon icon={sparkles} aria-hidden="true" />
      <h3>想了解什麼？</h3>
      <p>可以詢問教義、經典、活動與修持方式。後續提問會保留本次對話脈絡。</p>
    </div>
  );
}

/** The assistant's sheet: ask, read answers with their sources, continue or pick a conversation. */
export function ChatSheet() {
  const { chatRepository } = useServices();
  // The model is built from a factory and belongs to this sheet, so its conversation and input are
  // not shared with another opening.
  const model = useOwnedModel(() => new ChatSheetModel(chatRepository));
  const content = useRef<HTMLIonContentElement>(null);

  // Right after the first frame, so the sheet is on screen before anything is fetched.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void model.loadLatest());
    // If the sheet goes away before the frame arrives, the load is cancelled before it starts.
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // A number rather than a flag: each change reruns the effect, so two requests in a row, say 1
  // and then 2, both scroll. Zero means that nothing has been requested yet.
  const { scrollRequest } = model;
  useEffect(() => {
    if (scrollRequest === 0) return;
    // Waiting for a frame lets the newly rendered messages be laid out first; scrolling at once
    // could stop short of the new bottom. A newer request cancels a frame still pending, so only
    // the latest one scrolls.
    const frame = requestAnimationFrame(() => void content.current?.scrollToBottom(250));
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  // The history list answers the model's question "which conversation?" when the user taps a row or closes it.
  const [listed, setListed] = useState<readonly ChatConversation[] | null>(null);
  // Holds the resolver of the picker promise the model is waiting on, or null when no question is
  // open. It is a ref because changing it must not cause a render, and because the unmount cleanup
  // has to see the current value.
  const answer = useRef<((choice: ChatConversation | undefined) => void) | null>(null);
  const pick = useCallback<ConversationPicker>(
    (conversations) =>
      new Promise((resolve) => {
        // The resolver is stored before the list is shown, so a choice always finds it in place.
        // The promise stays pending until a row is tapped, the list is dismissed or the sheet
        // unmounts.
        answer.current = resolve;
        setListed(conversations);
      }),
    [],
  );
  // Runs twice when a row is tapped: first with the conversation, then with undefined once the
  // closing modal reports its dismissal. The first call answers and clears the resolver, so the
  // second finds null and cannot replace the choice. After a plain dismissal only the undefined
  // call happens, and the model learns that nothing was chosen.
  const choose = useCallback((choice: ChatConversation | undefined): void => {
    answer.current?.(choice);
    answer.current = null;
    setListed(null);
  }, []);
  // A list still open when the sheet goes is a list closed without a choice.
  useEffect(() => () => answer.current?.(undefined), []);

  // Loading hides the messages behind a spinner, while sending keeps them and adds a working
  // bubble at the end.
  const { messages, loading, sending, errorText } = model;
  return (
    <>
      <IonHeader className="nuvari-chat-header">
        <div className="nuvari-chat-title-row">
          <BotAvatar />
          <div className="nuvari-chat-title">
            <h2>Corvessan智者</h2>
            <p>
              {/* When the line must wrap, it wraps at the dot, not inside a phrase. */}
              <span>依官方資料回答 · </span>
              <span>請自行核實重要資訊</span>
            </p>
          </div>
          <IonButton
            fill="clear"
            shape="round"
            className="nuvari-chat-icon-button"
            aria-label="對話歷史"
            title="對話歷史"
            data-testid="chat_history"
            disabled={sending}
            onClick={() => void model.openHistory(pick)}
          >
            <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            shape="round"
            className="nuvari-chat-icon-button"
            aria-label="新對話"
            title="新對話"
            data-testid="chat_new"
            disabled={sending}
            onClick={() => model.startNewConversation()}
          >
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonHeader>

      <IonContent ref={content} className="nuvari-chat-body">
        {loading ? (
          <div className="nuvari-chat-loading">
            <IonSpinner name="crescent" aria-label="載入對話中" />
          </div>
        ) : messages.length > 0 ? (
          <ol className="nuvari-chat-messages" aria-label="對話內容" aria-busy={sending}>
            {messages.map((message) => (
              <ChatMessageRow key={message.id} message={message} />
            ))}
            {sending && (
              <li className="nuvari-chat-row nuvari-chat-row-theirs">
                <div className="nuvari-chat-bubble nuvari-chat-working">
                  <IonSpinner name="dots" aria-label="AI 正在回答" />
                </div>
              </li>
            )}
          </ol>
        ) : (
          <Welcome />
        )}
      </IonContent>

      <IonFooter className="nuvari-chat-footer">
        {errorText && (
          <p className="nuvari-chat-error" role="alert">
            {errorText}
          </p>
        )}
        <div className="nuvari-chat-input-row">
          <IonTextarea
            className="nuvari-chat-input"
            aria-label="輸入問題"
            placeholder="輸入問題…"
            rows={1}
            autoGrow
            enterkeyhint="enter"
            value={model.input}
            data-testid="chat_input"
            onIonInput={(event) => model.setInput(String(event.detail.value ?? ''))}
          />
          <IonButton
            shape="round"
            className="nuvari-chat-send"
            aria-label="送出"
            title="送出"
            data-testid="chat_send"
            disabled={!model.canSend}
            onClick={() => void model.send()}
          >
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </div>
      </IonFooter>

      <IonModal
        className="nuvari-chat-history-sheet"
        aria-label="對話歷史"
        expandToScroll={false}
        isOpen={listed !== null}
        breakpoints={[0, 0.6, 0.9]}
        initialBreakpoint={0.6}
        onDidDismiss={() => choose(undefined)}
      >
        {listed && <ConversationHistory conversations={listed} onChoose={choose} />}
      </IonModal>
    </>
  );
}
