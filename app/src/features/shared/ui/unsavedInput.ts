import { useState } from 'react';
import { confirmDiscard } from './confirmDelete';

/** What a member can change in a sheet: the toolkit's fields, native ones, and chips that toggle. */
const fieldSelector =
  'ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-radio-group, ion-segment, ion-range, ' +
  'ion-datetime, input:not(.cloned-input), textarea, select, [aria-pressed]';

/** Per sheet, each field the member reached since it opened, with its value from before. */
const touched = new WeakMap<Element, Map<Element, string>>();

function valueOf(field: Element): string {
  if (field.hasAttribute('aria-pressed')) return field.getAttribute('aria-pressed') ?? '';
  const { value, checked } = field as { value?: unknown; checked?: unknown };
  return JSON.stringify([value ?? null, checked ?? null]);
}

function stillEditable(field: Element): boolean {
  return field.isConnected && (field as { disabled?: boolean }).disabled !== true;
}

/**
 * Notes, for each field the member reaches in a sheet, its value from before; forgotten each time the sheet
 * opens again. The input counts as unsaved while a field so reached still takes input and holds another
 * value: a field that a save has locked, or a text typed and taken back, does not.
 */
export function watchUnsavedInput(sheet: HTMLElement): () => void {
  const reached = (event: Event): void => {
    const field = event.target instanceof Element ? event.target.closest(fieldSelector) : null;
    if (!field || !sheet.contains(field)) return;
    let fields = touched.get(sheet);
    if (!fields) touched.set(sheet, (fields = new Map<Element, string>()));
    if (!fields.has(field)) fields.set(field, valueOf(field));
  };
  const opened = (event: Event): void => {
    if (event.target === sheet) touched.delete(sheet);
  };
  const kinds = ['pointerdown', 'focusin', 'keydown'] as const;
  for (const kind of kinds) sheet.addEventListener(kind, reached, true);
  sheet.addEventListener('willPresent', opened);
  return () => {
    for (const kind of kinds) sheet.removeEventListener(kind, reached, true);
    sheet.removeEventListener('willPresent', opened);
  };
}

function holdsUnsavedInput(sheet: Element): boolean {
  for (const [field, before] of touched.get(sheet) ?? []) {
    if (stillEditable(field) && valueOf(field) !== before) return true;
  }
  return false;
}

/** Whether the sheet may close now: at once without unsaved input, else when the member chooses to discard. */
export function mayDiscard(sheet: Element | null | undefined): Promise<boolean> {
  return sheet && holdsUnsavedInput(sheet) ? confirmDiscard() : Promise.resolve(true);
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
