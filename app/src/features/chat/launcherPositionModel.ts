import type { PreferenceStore } from '../../core/platform/ports';
import { ChangeNotifier } from '../../core/utils/observable';

export const launcherXKey = 'nuvari.chat_launcher.x';
export const launcherYKey = 'nuvari.chat_launcher.y';
export const launcherSize = 56;
export const launcherMargin = 16;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How far the unmoved launcher sits above the bottom-right corner: the corner is where the tabs put their
 * own floating button, which would otherwise hide it.
 */
export const launcherDefaultLift = launcherSize + launcherMargin;

/**
 * Left and top edge of the launcher: the stored place, or the bottom right above a tab's floating button,
 * pulled inside the area.
 */
export function launcherPlacement(stored: Point | undefined, area: AreaSize): Point {
  const maxX = Math.max(launcherMargin, area.width - launcherSize - launcherMargin);
  const maxY = Math.max(launcherMargin, area.height - launcherSize - launcherMargin);
  const clamp = (value: number, max: number): number => Math.min(Math.max(value, launcherMargin), max);
  return { x: clamp(stored?.x ?? maxX, maxX), y: clamp(stored?.y ?? maxY - launcherDefaultLift, maxY) };
}

/**
 * Where the floating launcher sits and whether it is being dragged. The place is a device setting; one
 * saved on a larger screen or in the other orientation is pulled back inside.
 */
export class LauncherPositionModel extends ChangeNotifier {
  stored: Point | undefined;
  area: AreaSize = { width: 0, height: 0 };
  private dragged = false;

  constructor(private readonly preferences: PreferenceStore) {
    super();
  }

  get placement(): Point {
    return launcherPlacement(this.stored, this.area);
  }

  /** Takes the saved place, but only when both edges were saved; a drag made meanwhile wins. */
  async restore(): Promise<void> {
    let x: number | null;
    let y: number | null;
    try {
      [x, y] = await Promise.all([this.preferences.getNumber(launcherXKey), this.preferences.getNumber(launcherYKey)]);
    } catch {
      return;
    }
    if (this.isDisposed || x === null || y === null || this.stored) return;
    this.stored = { x, y };
    this.notifyListeners();
  }

  setArea(area: AreaSize): void {
    if (area.width === this.area.width && area.height === this.area.height) return;
    this.area = area;
    this.notifyListeners();
  }

  dragStart(): void {
    this.dragged = false;
  }

  dragMove(dx: number, dy: number): void {
    const from = this.placement;
    this.dragged = true;
    this.stored = launcherPlacement({ x: from.x + dx, y: from.y + dy }, this.area);
    this.notifyListeners();
  }

  dragEnd(): void {
    const stored = this.stored;
    if (stored && this.dragged) {
      // Not awaited: a lost write only means the default place after the next start.
      void this.preferences
        .setNumber(launcherXKey, stored.x)
        .then(() => this.preferences.setNumber(launcherYKey, stored.y))
        .catch(() => undefined);
    }
  }

  /** Whether a tap should open the sheet: not when it ends a drag. */
  tapOpens(): boolean {
    const opens = !this.dragged;
    this.dragged = false;
    return opens;
  }
}
