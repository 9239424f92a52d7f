/*
 * Renders one chat message as a list item whose side follows its author, with any sources listed
 * under the text. Each source passes through a link check first: one that yields an address
 * becomes a link, the others stay plain text. A tap on a link goes to the launcher service instead
 * of the web view's own navigation, and a failed opening is reported in a short message.
 */
import { IonIcon } from '@ionic/react';
import { linkOutline } from 'ionicons/icons';
import { isOwnSourceLink, sourceLabel, type ChatMessage, type ChatSource } from '../../data/models/chatModels';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';

function SourceRow({ source }: { source: ChatSource }) {
  const { urlLauncher } = useServices();
  const isMounted = useMounted();
  const label = sourceLabel(source);
  // The check hands back the address itself, so the value tested here is the same one used for the
  // link and the launcher.
  const address = isOwnSourceLink(source);
  if (!address) {
    // Not one of the organisation's own pages: shown, never opened.
    return (
      <li className="nuvari-chat-source">
        <IonIcon icon={linkOutline} aria-hidden="true" />
        <span>{label}</span>
      </li>
    );
  }
  const open = async (): Promise<void> => {
    // Opening is asynchronous and the sheet may close meanwhile, so the failure message is shown
    // only while this row is still mounted.
    const opened = await urlLauncher.openExternal(address);
    if (!opened && isMounted()) await showMessage('目前無法開啟官方來源', true, 4000);
  };
  return (
    <li className="nuvari-chat-source">
      <IonIcon icon={linkOutline} aria-hidden="true" />
      <a
        href={address}
        className="nuvari-chat-source-link"
        rel="noopener noreferrer"
        onClick={(event) => {
          // Always the system browser, never inside the app.
          event.preventDefault();
          // The click handler can't await, so the promise is dropped on purpose.
          void open();
        }}
      >
        {label}
      </a>
    </li>
  );
}

/** One message: the user's at the right in the brand colour, the assistant's at the left with its sources. */
export function ChatMessageRow({ message }: { message: ChatMessage }) {
  const side = message.isUser ? 'mine' : 'theirs';
  return (
    <li className={`nuvari-chat-row nuvari-chat-row-${side}`} data-role={message.isUser ? 'user' : 'assistant'}>
      <div className="nuvari-chat-bubble">
        <p className="nuvari-chat-text">{message.content}</p>
        {message.sources.length > 0 && (
          <div className="nuvari-chat-sources">
            <p className="nuvari-chat-sources-heading">參考來源</p>
            <ul>
              {message.sources.map((source, index) => (
                <SourceRow key={index} source={source} />
              ))}
            </ul>
          </div>
        )}
      </div>
    </li>
  );
}
