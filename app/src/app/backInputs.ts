import type { BackNavigation } from './backNavigation';

/** The toolkit's overlays that back closes; message bars are not among them. */
const closableOverlays = new Set(['ION-MODAL', 'ION-POPOVER', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING']);

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Above the toolkit's own overlay handler (100), so that back is decided in one place only. */
const systemBackPriority = 200;

function asOverlay(target: EventTarget | null): OverlayElement | undefined {
  return target instanceof HTMLElement && closableOverlays.has(target.tagName) ? (target as OverlayElement) : undefined;
}

/**
 * Closes an overlay as a tap beside it would. One that a tap beside it does not close stays, unless it is
 * marked `data-back-closes` (a dialog that back leaves unanswered).
 */
function dismissByBack(overlay: OverlayElement): Promise<boolean> | undefined {
  if (overlay.backdropDismiss === false && !overlay.hasAttribute('data-back-closes')) return undefined;
  return overlay.dismiss(undefined, 'backdrop');
}

/**
 * Feeds `back` from every source: the browser's history, the phone's back key (the toolkit's
 * `ionBackButton`), Escape, and the toolkit's overlays as they open and close (each one a layer, in the
 * order they were shown). Returns the disconnection.
 */
export function connectBackInputs(back: BackNavigation, win: Window = window): () => void {
  const doc = win.document;
  const overlays = new Map<OverlayElement, () => void>();

  const presented = (event: Event): void => {
    const overlay = asOverlay(event.target);
    if (!overlay || overlays.has(overlay)) return;
    overlays.set(
      overlay,
      back.open(() => dismissByBack(overlay)),
    );
  };
  const dismissed = (event: Event): void => {
    const overlay = asOverlay(event.target);
    if (!overlay) return;
    overlays.get(overlay)?.();
    overlays.delete(overlay);
  };
  const popped = (event: PopStateEvent): void => back.popped(event.state);
  const escape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.isComposing || !back.canGoBack) return;
    // The toolkit would close its topmost overlay too, and that one need not be the topmost layer.
    event.preventDefault();
    event.stopPropagation();
    back.back('escape');
  };
  const systemBack = (event: Event): void => {
    (event as CustomEvent<BackButtonDetail>).detail.register(systemBackPriority, () => back.back('system'));
  };

  const listeners: readonly [EventTarget, string, EventListener, boolean][] = [
    [doc, 'willPresent', presented, false],
    [doc, 'willDismiss', dismissed, false],
    [doc, 'didDismiss', dismissed, false],
    [doc, 'ionBackButton', systemBack, false],
    [win, 'popstate', popped as EventListener, false],
    [win, 'keydown', escape as EventListener, true],
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);
  return () => {
    for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
    for (const release of overlays.values()) release();
    overlays.clear();
  };
}
