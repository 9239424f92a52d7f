import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { ChatSheet } from './ChatSheet';
import { FloatingChatLauncher } from './FloatingChatLauncher';
import './chat.css';

/**
 * What the shell lays over its tabs: the launcher, and the sheet it opens. The sheet is made anew on every
 * opening and forgets everything when it closes.
 */
export function ChatLauncher({ anchor }: { anchor?: Readonly<Record<string, string>> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <FloatingChatLauncher anchor={anchor} onOpen={() => setOpen(true)} />
      <IonModal
        className="nuvari-chat-sheet"
        aria-label="Corvessan智者"
        isOpen={open}
        breakpoints={[0, 0.55, 0.88, 0.96]}
        initialBreakpoint={0.88}
        // The input row stays on screen at every height; the messages scroll instead.
        expandToScroll={false}
        onDidDismiss={() => setOpen(false)}
      >
        {open && <ChatSheet />}
      </IonModal>
    </>
  );
}
