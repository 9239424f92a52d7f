/*
 * Covers the tour in two halves: the step lists with the anchors derived from them, and the model
 * that walks through such a list. The model runs against a fake screen that records tab switches
 * and lookups and holds each frame until the test draws it. That makes the time between a tab
 * switch and its highlight visible, which is where outdated measurements have to be dropped.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../data/models/appModels';
import { ShellTab } from '../shared/navigation';
import { TourTargets, type TourTargetName } from '../shared/tourTargets';
import { GuidedTourModel, type HighlightRect, type TourScreen } from './guidedTourModel';
import { guidedTourSteps, tourAnchorOf, type GuidedTourStep } from './guidedTourSteps';

const roles = [UserRole.member, UserRole.admin, UserRole.superAdmin] as const;

describe('the guided tour’s steps', () => {
  it.each([
    [UserRole.member, 17],
    [UserRole.admin, 14],
    [UserRole.superAdmin, 13],
  ])('gives %s %i steps, every one pointing at an anchor the shell registers', (role, count) => {
    const steps = guidedTourSteps(role);
    expect(steps).toHaveLength(count);
    // An anchor missing from the registered names would match no element, and the card would
    // silently appear without a highlight.
    for (const step of steps) expect(TourTargets.names).toContain(tourAnchorOf(step));
  });

  it.each(roles)('ends the %s tour on the assistant at the chat launcher, on the home tab', (role) => {
    const last = guidedTourSteps(role).at(-1);
    expect(last && [last.tab, last.title, tourAnchorOf(last)]).toEqual([
      ShellTab.home,
      'Corvessan AI 智慧問答',
      'chat-launcher',
    ]);
  });

  it('walks a member through the tabs in order, and points at the settings entries', () => {
    const steps = guidedTourSteps(UserRole.member);
    // The closing 0 is the return to the home tab for the assistant step, after the settings tab.
    expect(steps.map((step) => step.tab)).toEqual([0, 0, 0, 0, 1, 1, 1, 2, 2, 3, 3, 3, 3, 4, 4, 4, 0]);
    // Indexes 13 to 15 are the three settings steps, so adding or removing an earlier step shifts
    // this slice.
    expect(steps.slice(13, 16).map(tourAnchorOf)).toEqual([
      'settings-account',
      'settings-targets',
      'settings-feedback',
    ]);
  });

  it('fits each administrator’s scope and steps', () => {
    const admin = guidedTourSteps(UserRole.admin).map((step) => step.title);
    const superAdmin = guidedTourSteps(UserRole.superAdmin);
    expect(admin).toContain('代登或編輯奮鬥卡');
    expect(admin).not.toContain('教院月份彙總');
    // `arrayContaining` ignores order and further titles; it only demands that both summaries are
    // present.
    expect(superAdmin.map((step) => step.title)).toEqual(expect.arrayContaining(['教院奮鬥卡彙總', '教院月份彙總']));
    expect(superAdmin[0]?.body).toContain('所有教院');
    expect(guidedTourSteps(UserRole.admin)[0]?.body).toContain('所屬教院');
  });

  it('falls back to the tab’s own button for a title without an anchor', () => {
    const step: GuidedTourStep = { tab: ShellTab.events, icon: '', title: '其他', body: '' };
    expect(tourAnchorOf(step)).toBe('tab-2');
    // The tab is still events, yet the "AI" in the title wins, because it is tested before the tab
    // fallback.
    expect(tourAnchorOf({ ...step, title: '新的 AI 功能' })).toBe('chat-launcher');
  });
});

/** A screen whose frames and element lookups the test releases by hand. */
function fakeScreen(rects: Partial<Record<TourTargetName, HighlightRect>> = {}) {
  const tabs: number[] = [];
  const located: TourTargetName[] = [];
  const frames: (() => void)[] = [];
  const screen: TourScreen = {
    selectTab: (index) => tabs.push(index),
    // Stays pending until drawFrame releases it, so a test can move on or close the tour while a
    // measurement is waiting.
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
    locate: (anchor) => {
      located.push(anchor);
      // An anchor without a given rectangle counts as not on screen, which the model turns into a
      // null highlight.
      return Promise.resolve(rects[anchor] ?? null);
    },
  };
  const drawFrame = async (): Promise<void> => {
    // `splice(0)` empties the queue before anything is resolved, so frames requested afterwards
    // wait for the next call.
    for (const resolve of frames.splice(0)) resolve();
    // A timer runs after the pending promise callbacks, so the model's chain from frame to lookup
    // to highlight has finished when this returns.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { screen, tabs, located, drawFrame };
}

const rect = (top: number): HighlightRect => ({ left: 10, top, width: 100, height: 40 });

describe('GuidedTourModel', () => {
  it('switches the shell to a step’s tab at once and highlights its element after the frame', async () => {
    const { screen, tabs, located, drawFrame } = fakeScreen({
      'home-add-reminder': rect(300),
      'chant-history': rect(120),
    });
    const model = new GuidedTourModel(guidedTourSteps(UserRole.member), screen);
    model.start();
    expect(tabs).toEqual([ShellTab.home]);
    await drawFrame();
    expect(located).toEqual(['home-stats']);
    // Not on screen (the home tab has not drawn it): a card without a hole.
    expect(model.highlight).toBeNull();

    // Three moves queue three frames, and one draw releases them all. Only the one for index 3
    // still matches the current step, so the two passed over are never looked up.
    for (let step = 0; step < 3; step += 1) model.next();
    await drawFrame();
    expect(model.step?.title).toBe('新增提醒');
    expect(model.highlight).toEqual(rect(300));

    model.next();
    expect(model.step?.title).toBe('歷史誦誥紀錄');
    expect(tabs.at(-1)).toBe(ShellTab.chant);
    // The old rectangle is cleared during the move itself; otherwise the hole would stay at 300
    // over the new tab until the next measurement.
    expect(model.highlight).toBeNull();
    await drawFrame();
    expect(model.highlight).toEqual(rect(120));

    model.back();
    expect(tabs.at(-1)).toBe(ShellTab.home);
  });

  it('drops the highlight of a step left before its frame', async () => {
    const { screen, located, drawFrame } = fakeScreen({ 'home-stats': rect(50) });
    const model = new GuidedTourModel(guidedTourSteps(UserRole.member), screen);
    model.start();
    model.next();
    await drawFrame();
    // The first step's frame resolves too, but its index 0 is no longer current, so `home-stats`
    // isn't even located. The second step has no rectangle here, hence the null below.
    expect(located).toEqual(['home-add-chant']);
    expect(model.highlight).toBeNull();
  });

  it('closes on "略過" at once, and on "下一步" of the last step', async () => {
    const skipped = new GuidedTourModel(guidedTourSteps(UserRole.member), fakeScreen().screen);
    let closed = false;
    // Registered before the test awaits the same promise, so this callback has run by the time the
    // await continues.
    void skipped.closed.then(() => {
      closed = true;
    });
    skipped.start();
    skipped.close();
    await skipped.closed;
    expect(closed).toBe(true);
    expect(skipped.isOpen).toBe(false);

    const finished = new GuidedTourModel(guidedTourSteps(UserRole.superAdmin), fakeScreen().screen);
    finished.start();
    // Starting at 1 gives one call fewer than there are steps: 12 calls take the 13-step tour from
    // index 0 to index 12, still open. Only the further call below closes it.
    for (let step = 1; step < finished.steps.length; step += 1) finished.next();
    expect(finished.isLast).toBe(true);
    expect(finished.isOpen).toBe(true);
    finished.next();
    await finished.closed;
    expect(finished.isOpen).toBe(false);
  });
});
