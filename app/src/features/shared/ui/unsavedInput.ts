import { useState } from 'react';
import { confirmDiscard } from './confirmDelete';

/** Sheets holding something the member typed or chose since they opened. */
const unsaved = new WeakSet<Element>();

// The toolkit's fields report only the member's own changes, never values set from code; chips that
// toggle carry aria-pressed.
const inputEvents = ['ionInput', 'ionChange', 'input', 'change'] as const;

/** Notes the member's input in a sheet, forgotten each time it opens again. Returns the disconnection. */
export function watchUnsavedInput(sheet: HTMLElement): () => void {
  const mark = (): void => void unsaved.add(sheet);
  const pressed = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest('[aria-pressed]')) mark();
  };
  const opened = (event: Event): void => {
    if (event.target === sheet) unsaved.delete(sheet);
  };
  for (const type of inputEvents) sheet.addEventListener(type, mark);
  sheet.addEventListener('click', pressed);
  sheet.addEventListener('willPresent', opened);
  return () => {
    for (const type of inputEvents) sheet.removeEventListener(type, mark);
    sheet.removeEventListener('click', pressed);
    sheet.removeEventListener('willPresent', opened);
  };
}

/** Whether the sheet may close now: at once without unsaved input, else when the member chooses to discard. */
export function mayDiscard(sheet: Element | null | undefined): Promise<boolean> {
  return sheet && unsaved.has(sheet) ? confirmDiscard() : Promise.resolve(true);
}

/**
 * For a sheet's `canDismiss`: closing from code (a save, the close button after its own question) passes;
 * a swipe, a tap beside it or back asks first when input would be lost.
 */
export function unlessUnsaved(sheet: () => Element | null) {
  return (_data?: unknown, role?: string): Promise<boolean> =>
    role === undefined || role === 'handler' ? Promise.resolve(true) : mayDiscard(sheet());
}

/** What a sheet's `IonModal` takes (`attach` as its ref, `canDismiss`) to ask before unsaved input is lost. */
class UnsavedInputGuard {
  private sheet: HTMLIonModalElement | null = null;
  private unwatch: (() => void) | undefined;

  readonly attach = (element: HTMLIonModalElement | null): void => {
    this.unwatch?.();
    this.sheet = element;
    this.unwatch = element ? watchUnsavedInput(element) : undefined;
  };

  readonly canDismiss = unlessUnsaved(() => this.sheet);
}

export function useUnsavedInputGuard(): UnsavedInputGuard {
  const [guard] = useState(() => new UnsavedInputGuard());
  return guard;
}

/** A sheet's own close button: asks first when input would be lost, then runs `close`. */
export function closeUnlessKept(button: Element, close: () => void): void {
  void mayDiscard(button.closest('ion-modal')).then((discard) => {
    if (discard) close();
  });
}
