import { describe, expect, it, vi } from 'vitest';
import { BackNavigation, type HistoryLike } from './backNavigation';

/** A browser's session history for one document: pushState drops the forward entries, moves fire popstate. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  /** Set when back went past the app's first entry, that is, out of the app. */
  left = false;
  onPop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  back(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    this.onPop(this.state);
  }

  forward(): void {
    if (this.index === this.entries.length - 1) return;
    this.index += 1;
    this.onPop(this.state);
  }
}

function setUp() {
  const history = new FakeHistory();
  const leave = vi.fn();
  const back = new BackNavigation(history, leave);
  history.onPop = (state) => back.popped(state);
  return { history, leave, back };
}

/** Lets the closes that back starts (they run after the press) take effect. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackNavigation', () => {
  it('closes the topmost layer first, then goes to the home tab, and only then leaves', async () => {
    const { back, leave } = setUp();
    const closed: string[] = [];
    let onOtherTab = true;
    back.setRootStep(() => {
      onOtherTab = false;
      back.setRootStep(null);
    });
    const layer = (name: string) => {
      const release = back.open(() => {
        closed.push(name);
        release();
      });
    };
    layer('page');
    layer('sheet');
    layer('menu');

    for (const source of ['system', 'escape', 'system'] as const) {
      back.back(source);
      await settled();
    }
    expect(closed).toEqual(['menu', 'sheet', 'page']);

    back.back('system');
    expect(onOtherTab).toBe(false);
    expect(leave).not.toHaveBeenCalled();

    // Escape on the home tab's root has nothing to leave; the phone's back key minimises.
    back.back('escape');
    expect(leave).not.toHaveBeenCalled();
    back.back('system');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('keeps the browser in the app while something is open, and forward reopens nothing', async () => {
    const { back, history } = setUp();
    const close = vi.fn();
    const release = back.open(() => {
      close();
      release();
    });
    expect(history.entries).toHaveLength(2);

    history.back();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.left).toBe(false);
    expect(back.canGoBack).toBe(false);

    // Forward opens nothing again; on the home tab's root the next back leaves.
    history.forward();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    history.back();
    expect(history.left).toBe(true);

    // A layer opened later puts a guard in place again and drops any forward entry.
    history.left = false;
    const second = vi.fn();
    back.open(second);
    expect(history.entries.slice(history.index + 1)).toEqual([]);
    history.back();
    await settled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(history.left).toBe(false);
  });

  it('stays in the app when a layer refuses to close, however often back is pressed', async () => {
    const { back, history, leave } = setUp();
    // A sheet whose member chose to keep the unsaved input: it stays registered.
    const keep = vi.fn();
    back.open(keep);
    for (let press = 0; press < 3; press += 1) {
      history.back();
      await settled();
    }
    back.back('system');
    await settled();
    expect(keep).toHaveBeenCalledTimes(4);
    expect(history.left).toBe(false);
    expect(leave).not.toHaveBeenCalled();
  });
});
