import { IonContent, IonModal } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { EditConflictNotice } from './EditConflict';
import { SheetCloseButton } from './SheetCloseButton';
import { useUnsavedInputGuard } from './unsavedInput';
import './editorSheet.css';

interface EditorSheetProps {
  title: ReactNode;
  /** A line under the title, such as whose record is open. */
  note?: ReactNode;
  onClose: () => void;
  /** What Enter in a field does, like the submit button; without it the sheet only shows something. */
  onSubmit?: () => void;
  /** The feature's own class beside the shared one, for its styles of what the sheet holds. */
  className?: string;
  /** Dialogs the sheet opens: outside the form, so their own forms and buttons do not submit it. */
  dialogs?: ReactNode;
  children: ReactNode;
}

/** The body of a bottom sheet: its title with a close button, then the form (or panel) below. */
export function EditorSheet({ title, note, onClose, onSubmit, className, dialogs, children }: EditorSheetProps) {
  const bodyClass = className ? `nuvari-editor ${className}` : 'nuvari-editor';
  const header = (
    <div className="nuvari-editor-header">
      {note === undefined ? (
        <h2>{title}</h2>
      ) : (
        <div>
          <h2>{title}</h2>
          <p className="nuvari-editor-note">{note}</p>
        </div>
      )}
      <SheetCloseButton className="nuvari-editor-close" onClose={onClose} />
    </div>
  );
  return (
    <IonContent className="nuvari-editor-content">
      {onSubmit ? (
        <form
          className={bodyClass}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {header}
          <EditConflictNotice />
          {children}
        </form>
      ) : (
        <div className={bodyClass}>
          {header}
          <EditConflictNotice />
          {children}
        </div>
      )}
      {dialogs}
    </IonContent>
  );
}

/**
 * The bottom sheet an `EditorSheet` opens in: full height, closed by its button or a swipe from anywhere (the
 * small drag handle would be too small a target). Closing it with input not yet saved asks first.
 */
export function EditorModal({
  className,
  children,
  ...props
}: Omit<ComponentProps<typeof IonModal>, 'breakpoints' | 'initialBreakpoint' | 'handle' | 'canDismiss' | 'ref'>) {
  const { attach, canDismiss } = useUnsavedInputGuard();
  return (
    <IonModal
      {...props}
      ref={attach}
      canDismiss={canDismiss}
      className={className ? `nuvari-editor-modal ${className}` : 'nuvari-editor-modal'}
      handle={false}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
    >
      {children}
    </IonModal>
  );
}
