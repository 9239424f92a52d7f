/** Closes one open thing: a menu, dialog, sheet or pushed page. May settle later (an animation, a question). */
export type CloseLayer = () => unknown;

/** Where a back press came from. */
export type BackSource = 'history' | 'system' | 'escape';

/** The part of the browser's history the guard uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const guardKey = 'nuvariBack';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

interface Layer {
  readonly close: CloseLayer;
}

/**
 * The one place back is decided, whatever pressed it (the browser's button or gesture, the phone's back
 * key, Escape): it closes the topmost open layer; with none open it takes another tab back to the home
 * tab; only on the home tab's root does it leave the app.
 *
 * In the browser, a single history entry (the guard) sits above the app's own while back has something to
 * do, so that the browser's back lands here instead of leaving. A back press consumes the guard and puts
 * a new one in place when something is still open; pushing it drops the forward entry, so forward never
 * brings back what back closed.
 */
export class BackNavigation {
  private readonly layers: Layer[] = [];
  private rootStep: (() => void) | null = null;
  private onGuard: boolean;

  constructor(
    private readonly history: HistoryLike,
    /** Leaves the app from the home tab's root after a system back press (Android: minimise). */
    private readonly leave: () => void,
  ) {
    this.onGuard = isGuard(history.state);
  }

  /** Whether a back press has something to close or undo here. */
  get canGoBack(): boolean {
    return this.layers.length > 0 || this.rootStep !== null;
  }

  /** Puts a layer over everything opened before it; the result takes it away (once closed by other means). */
  open(close: CloseLayer): () => void {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.keepGuard();
    return () => {
      const index = this.layers.lastIndexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** What back does once no layer is open (another tab → the home tab); null on the home tab. */
  setRootStep(step: (() => void) | null): void {
    this.rootStep = step;
    this.keepGuard();
  }

  back(source: BackSource): void {
    const top = this.layers.at(-1);
    if (top) {
      // A layer that refuses (unsaved input kept) stays registered, so the guard below stays needed.
      void Promise.resolve()
        .then(top.close)
        .catch(() => undefined);
    } else if (this.rootStep) {
      this.rootStep();
    } else if (source === 'history') {
      // Nothing left to close: the browser was asked to leave, and now it may.
      this.history.back();
      return;
    } else if (source === 'system') {
      this.leave();
    }
    this.keepGuard();
  }

  /** The browser moved in its history (popstate) to the entry holding `state`. */
  popped(state: unknown): void {
    if (isGuard(state)) {
      // Forward onto a guard: nothing is reopened.
      this.onGuard = true;
      return;
    }
    this.onGuard = false;
    this.back('history');
  }

  private keepGuard(): void {
    if (this.onGuard || !this.canGoBack) return;
    this.history.pushState({ [guardKey]: true }, '');
    this.onGuard = true;
  }
}
