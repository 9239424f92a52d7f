/*
 * Shows a list of stored conversations, each as a button with its title and the local time of its
 * last update, or a short note when the list is empty. It holds no state: the chosen conversation
 * goes to the callback, and closing the list is left to the owner.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import { formatLocalIsoDateTime } from '../../core/utils/dates';
import type { ChatConversation } from '../../data/models/chatModels';

/** "2024-01-31 14:05:09.123" in local time. */
export function historyTimestamp(value: Date): string {
  // The formatter puts a "T" between date and time; replacing that first "T" with a space leaves
  // the rest untouched.
  return formatLocalIsoDateTime(value).replace('T', ' ');
}

/** The stored conversations in the server's order; tapping one chooses it. */
export function ConversationHistory({
  conversations,
  onChoose,
}: {
  /**
   * Not sorted here, so the order received is the order shown.
   */
  conversations: readonly ChatConversation[];
  onChoose: (conversation: ChatConversation) => void;
}) {
  return (
    <IonContent className="nuvari-chat-history">
      {conversations.length === 0 ? (
        <p className="nuvari-chat-history-empty">尚無歷史對話</p>
      ) : (
        <>
          <h2>對話歷史</h2>
          <ul>
            {conversations.map((conversation) => (
              <li key={conversation.id}>
                <button type="button" data-testid="chat_history_item" onClick={() => onChoose(conversation)}>
                  <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
                  <span>
                    <strong>{conversation.title}</strong>
                    <small>{historyTimestamp(conversation.updatedAt)}</small>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </IonContent>
  );
}
