import { ChangeNotifier } from '../../core/utils/observable';
import type { TourTargetName } from '../shared/tourTargets';
import { tourAnchorOf, type GuidedTourStep } from './guidedTourSteps';

/** A rectangle in screen (viewport) coordinates. */
export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the tour does to the screen; the overlay gives the browser's, tests their own. */
export interface TourScreen {
  selectTab(index: number): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** Scrolls the anchor's element into view and gives its rectangle; null when it is not on screen. */
  locate(anchor: TourTargetName): Promise<HighlightRect | null>;
}

/**
 * The tour's state: the current step and the rectangle it highlights. Moving to a step switches the shell
 * to its tab at once; the highlight follows a frame later, once that tab is drawn, and only while the step
 * is still the current one.
 */
export class GuidedTourModel extends ChangeNotifier {
  private _index = 0;
  private _highlight: HighlightRect | null = null;
  private _open = true;
  private finish: () => void = () => undefined;
  /** Settles when the tour closes, finished or skipped. */
  readonly closed: Promise<void>;

  constructor(
    readonly steps: readonly GuidedTourStep[],
    private readonly screen: TourScreen,
  ) {
    super();
    this.closed = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  get index(): number {
    return this._index;
  }

  get step(): GuidedTourStep | undefined {
    return this.steps[this._index];
  }

  get highlight(): HighlightRect | null {
    return this._highlight;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get isLast(): boolean {
    return this._index >= this.steps.length - 1;
  }

  start(): void {
    if (this.steps.length === 0) {
      this.close();
      return;
    }
    this.goTo(0);
  }

  /** "下一步", or "完成" on the last step. */
  next(): void {
    if (!this._open) return;
    if (this.isLast) this.close();
    else this.goTo(this._index + 1);
  }

  /** "上一步". */
  back(): void {
    if (this._open && this._index > 0) this.goTo(this._index - 1);
  }

  /** "略過" and "完成". */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._highlight = null;
    this.notifyListeners();
    this.finish();
  }

  /** Measures the current step's element again (the window changed size). */
  refresh(): void {
    if (this._open) void this.highlightAfterFrame(this._index);
  }

  private goTo(index: number): void {
    const step = this.steps[index];
    if (!step) return;
    this._index = index;
    this._highlight = null;
    this.screen.selectTab(step.tab);
    this.notifyListeners();
    void this.highlightAfterFrame(index);
  }

  private async highlightAfterFrame(index: number): Promise<void> {
    await this.screen.nextFrame();
    const step = this.steps[index];
    if (!this._open || this._index !== index || !step) return;
    let rect: HighlightRect | null;
    try {
      rect = await this.screen.locate(tourAnchorOf(step));
    } catch {
      rect = null;
    }
    if (!this._open || this._index !== index) return;
    this._highlight = rect;
    this.notifyListeners();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
