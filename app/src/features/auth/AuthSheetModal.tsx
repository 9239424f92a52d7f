import { IonModal, IonSpinner } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';
import { useUnsavedInputGuard } from '../shared/ui/unsavedInput';

/**
 * A bottom sheet of the sign-in screen. Loaded apart from the screen, so that the toolkit's overlay code is not
 * in the first chunk; the sheet's own contents load inside it, under a progress circle.
 */
export default function AuthSheetModal({
  label,
  isOpen,
  onDismissed,
  children,
}: {
  label: string;
  isOpen: boolean;
  onDismissed: () => void;
  children: ReactNode;
}) {
  // A long form lost to a stray swipe or back press would have to be filled in again.
  const { attach, canDismiss } = useUnsavedInputGuard();
  return (
    <IonModal
      ref={attach}
      canDismiss={canDismiss}
      className="nuvari-sheet"
      aria-label={label}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onDismissed}
    >
      <Suspense
        fallback={
          <div className="nuvari-sheet-loading">
            <IonSpinner name="crescent" />
          </div>
        }
      >
        {children}
      </Suspense>
    </IonModal>
  );
}
