// Checks every screen a test shows with axe. A screen is checked before the test acts on it (`watchPage`),
// when it has been still for a moment while the test waits (a watcher in every page of the context), and
// at the end. Only a check of a page that stayed still while axe ran counts: a screen caught mid-animation
// would report contrasts nobody sees. A screen found clean is not checked again in the same worker while
// its document is exactly as it was then (every node, attribute, field value, the focus and the viewport).
import type { BrowserContext, Frame, Page, TestInfo } from '@playwright/test';
import axe from 'axe-core';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import { withActionHook } from './actionHook';

/** Findings of these impacts fail the test; lesser ones are left to judgement. */
const failingImpacts = new Set(['serious', 'critical']);

/**
 * Findings in Ionic's own markup that no screen can change, matched by rule and element. Anything a screen
 * or the theme can fix is fixed there instead.
 */
const frameworkFindings: readonly { rule: string; matches: (node: NodeResult) => boolean }[] = [
  // A popover's host carries aria-modal; its role sits on an inner element.
  { rule: 'aria-allowed-attr', matches: (node) => node.html.startsWith('<ion-popover') },
  // The option list of a select popover wraps its radio group in a list.
  { rule: 'aria-required-children', matches: (node) => node.html.startsWith('<ion-list') },
  // The calendar marks its selected day with aria-selected on a plain button.
  { rule: 'aria-allowed-attr', matches: (node) => [node.target[0]].flat()[0] === 'ion-datetime' },
];

function ownNodes(result: Result): NodeResult[] {
  return result.nodes.filter(
    (node) => !frameworkFindings.some((known) => known.rule === result.id && known.matches(node)),
  );
}

/** How long the page must be still before it is checked. */
const quietMs = 300;

// Android's touch targets are 48 × 48: axe's target rule is switched on and held to that size, without
// its allowance for small targets spaced apart.
const axeSource = `${axe.source}
axe.configure({
  checks: [{ id: 'target-size', options: { minSize: 48 } }],
  rules: [{ id: 'target-size', any: ['target-size'] }],
});`;

// Switched on here rather than in the configuration, as the target rule is off by default. Only the
// violations are reported in full: the passes would be serialised for nothing.
const runOptions: RunOptions = { rules: { 'target-size': { enabled: true } }, resultTypes: ['violations'] };

/** Loads axe into a frame once per document; a frame that cannot take it (one going away) is left out. */
async function loadAxe(frame: Frame): Promise<void> {
  const loaded = await frame.evaluate(() => 'axe' in window);
  if (loaded) return;
  await frame.evaluate(axeSource);
  // As the axe packages for the runner configure it, so that axe in the top frame reaches the others.
  await frame.evaluate(`axe.configure({ allowedOrigins: ['<same_origin>'], branding: { application: 'playwright' } })`);
}

async function runAxe(page: Page): Promise<AxeResults> {
  await loadAxe(page.mainFrame());
  for (const frame of page.frames().slice(1)) await loadAxe(frame).catch(() => undefined);
  return page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(
        document,
        options,
      ),
    runOptions,
  );
}

/** Screens found clean in this worker, by screen and the exact state of their document. */
const cleanScreens = new Set<string>();

const bindingName = '__nuvariScreenStill';

interface PageProbe {
  /** Bumped by every change of the tree, a text or a class; other attribute changes do not count. */
  changes(): number;
  /** True when nothing changed for `quiet` ms and no finite animation runs. */
  still(quiet: number): boolean;
  screen(): string;
  /** A digest of everything axe reads, or null for a document with frames (their content is not read). */
  fingerprint(): string | null;
}

declare global {
  interface Window {
    __nuvariA11y?: PageProbe;
  }
}

/** Runs in every document of the context, before the app's own scripts. */
function watchScreens({ quiet, binding }: { quiet: number; binding: string }): void {
  if (window.top !== window || !/^https?:$/.test(location.protocol)) return;
  let changes = 0;
  let lastChange = performance.now();
  let timer: number | undefined;
  let asking = false;
  const checked = new Set<string>();

  const animating = (): boolean =>
    document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);

  const shown = (element: Element): boolean =>
    element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible';

  // A screen is told apart by its address, the headings in view, the overlays presented over it, and how
  // many messages and marked fields it shows.
  const screen = (): string => {
    const headings = [...document.querySelectorAll('h1, h2, ion-title')]
      .filter(shown)
      .map((element) => (element.textContent ?? '').trim());
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-loading'),
    ]
      .filter((element) => !element.classList.contains('overlay-hidden') && shown(element))
      .map((element) => element.tagName.toLowerCase());
    const notes = [...document.querySelectorAll('[role="alert"], [role="status"], .ion-invalid')].filter(
      (element) => shown(element) && (element.textContent ?? '').trim() !== '',
    ).length;
    return [location.pathname, ...headings, ...overlays, ...(notes > 0 ? [`${notes} note(s)`] : [])].join(' | ');
  };

  const still = (wanted: number): boolean => performance.now() - lastChange >= wanted && !animating();

  const fingerprint = (): string | null => {
    if (document.querySelector('iframe, frame, object, embed')) return null;
    // Two 32-bit FNV-1a digests with different seeds over the serialised tree, shadow roots included.
    let first = 0x811c9dc5;
    let second = 0x01000193;
    const feed = (text: string): void => {
      for (let index = 0; index < text.length; index += 1) {
        const code = text.charCodeAt(index);
        first = Math.imul(first ^ code, 0x01000193);
        second = Math.imul(second ^ code, 0x01000197);
      }
    };
    const walk = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        feed(`"${(node as Text).data}`);
        return;
      }
      if (!(node instanceof Element)) return;
      feed(`<${node.tagName}`);
      for (const attribute of node.attributes) feed(` ${attribute.name}=${attribute.value}`);
      if (node instanceof HTMLInputElement) feed(`:${node.value}:${node.checked}`);
      else if (node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) feed(`:${node.value}`);
      if (node.shadowRoot) {
        feed('{');
        node.shadowRoot.childNodes.forEach(walk);
        feed('}');
      }
      node.childNodes.forEach(walk);
      feed('>');
    };
    walk(document.documentElement);
    let focused: Element | null = document.activeElement;
    while (focused) {
      feed(`@${focused.tagName}#${focused.id}.${focused.className}`);
      focused = focused.shadowRoot?.activeElement ?? null;
    }
    feed(`${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`);
    return `${(first >>> 0).toString(16)}${(second >>> 0).toString(16)}`;
  };

  const schedule = (): void => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => void settle(), quiet);
  };

  const settle = async (): Promise<void> => {
    if (asking) return;
    if (!still(quiet)) {
      schedule();
      return;
    }
    const key = screen();
    const ask = (window as unknown as Record<string, ((screen: string) => Promise<boolean>) | undefined>)[binding];
    if (checked.has(key) || !ask) return;
    asking = true;
    try {
      if (await ask(key)) checked.add(key);
    } catch {
      // The runner is gone (the test ended) or the page is going away.
    } finally {
      asking = false;
    }
    // The screen may have changed while it was checked; settling again costs nothing when it has not.
    schedule();
  };

  const observer = new MutationObserver((records) => {
    if (!records.some((record) => record.type !== 'attributes' || record.attributeName === 'class')) return;
    changes += 1;
    lastChange = performance.now();
    schedule();
  });
  const start = (): void => {
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    schedule();
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });

  window.__nuvariA11y = { changes: () => changes, still, screen, fingerprint };
}

interface Finding {
  screen: string;
  result: Result;
}

/** An element's selector, with ">>>" where it enters a shadow root. */
function selectorOf(node: NodeResult): string {
  return node.target.map((part) => [part].flat().join(' >>> ')).join(' ');
}

function describeFinding({ screen, result }: Finding): string {
  const nodes = result.nodes
    .slice(0, 5)
    .map((node) => `    ${selectorOf(node)}\n      ${(node.failureSummary ?? '').replaceAll('\n', '\n      ')}`)
    .join('\n');
  return `[${result.impact ?? 'unknown'}] ${result.id}: ${result.help} (${result.helpUrl})\n  on "${screen}"\n${nodes}`;
}

const isWebPage = (page: Page): boolean => !page.isClosed() && /^https?:/.test(page.url());

/** The axe checks of one test: every page of its context, every screen they show. */
export class ScreenChecks {
  private readonly findings = new Map<string, Finding>();
  private readonly checked = new Set<string>();
  /** Screens taken as checked because an earlier check found them clean in exactly this state. */
  private readonly reused = new Set<string>();
  private readonly queues = new WeakMap<Page, Promise<unknown>>();
  private lastError: unknown = undefined;

  constructor(private readonly testInfo: TestInfo) {}

  async watch(context: BrowserContext): Promise<void> {
    await context.exposeBinding(bindingName, ({ page }: { page: Page }, screen: string) =>
      this.serially(page, () => (this.checked.has(screen) ? Promise.resolve(true) : this.check(page, screen))),
    );
    await context.addInitScript(watchScreens, { quiet: quietMs, binding: bindingName });
  }

  /** The page as the test sees it: before each action, the screen it acts on is checked once. */
  watchPage(page: Page): Page {
    return withActionHook(page, () => this.serially(page, () => this.checkBeforeAction(page)));
  }

  /** Checks what each page shows at the end of the test and fails it on serious or critical findings. */
  async finish(context: BrowserContext): Promise<void> {
    for (const page of context.pages().filter(isWebPage)) {
      await this.serially(page, () => this.checkAtEnd(page));
    }
    if (process.env.NUVARI_AXE_VERBOSE) {
      const lines = [...this.checked].map((screen) => (this.reused.has(screen) ? `${screen} (unchanged)` : screen));
      console.log(`axe checked:\n  ${lines.join('\n  ')}`);
    }
    const passed = this.testInfo.status === this.testInfo.expectedStatus;
    if (passed && this.checked.size === 0 && this.lastError !== undefined) {
      const reason = this.lastError instanceof Error ? this.lastError.message : JSON.stringify(this.lastError);
      throw new Error(`Accessibility: no axe check could run: ${reason}`);
    }
    const findings = [...this.findings.values()];
    if (findings.length === 0) return;
    await this.testInfo.attach('axe-findings.json', {
      body: JSON.stringify(findings, null, 2),
      contentType: 'application/json',
    });
    // A test that failed already says what went wrong; the findings are attached for later.
    if (!passed) return;
    throw new Error(
      `Accessibility: ${findings.length} serious or critical axe finding(s) on ${this.checked.size} screen(s):\n\n` +
        findings.map(describeFinding).join('\n\n'),
    );
  }

  /** One check of a page at a time: axe refuses to run twice at once. */
  private serially<T>(page: Page, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(page) ?? Promise.resolve();
    const next = previous.then(work, work);
    this.queues.set(
      page,
      next.catch(() => undefined),
    );
    return next;
  }

  private screenOf(page: Page): Promise<string | null> {
    return page.evaluate(() => window.__nuvariA11y?.screen() ?? null).catch(() => null);
  }

  private async waitUntilStill(page: Page, timeout: number): Promise<void> {
    try {
      await page.waitForFunction((quiet) => window.__nuvariA11y?.still(quiet) ?? true, quietMs, {
        timeout,
        polling: 50,
      });
    } catch {
      // Checked as it is; a check of a changing page does not count and is tried again later.
    }
  }

  private async checkBeforeAction(page: Page): Promise<void> {
    if (!isWebPage(page)) return;
    const screen = await this.screenOf(page);
    if (screen === null || this.checked.has(screen)) return;
    await this.waitUntilStill(page, 2000);
    const settled = await this.screenOf(page);
    if (settled !== null && !this.checked.has(settled)) await this.check(page, settled);
  }

  private async checkAtEnd(page: Page): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (!isWebPage(page)) return;
      await this.waitUntilStill(page, 5000);
      const screen = await this.screenOf(page);
      // A page that never stops changing (a live countdown) is taken as it is on the last attempt.
      if (screen === null || (await this.check(page, screen, attempt === 2))) return;
    }
  }

  /** True when the check counts: the page stayed still while axe ran (or `anyway` is set). */
  private async check(page: Page, screen: string, anyway = false): Promise<boolean> {
    if (page.isClosed()) return true;
    const changes = () => page.evaluate(() => window.__nuvariA11y?.changes() ?? 0);
    try {
      const before = await changes();
      const state = await page.evaluate(() => window.__nuvariA11y?.fingerprint() ?? null);
      const stateKey = state === null ? null : `${screen}\n${state}`;
      if (stateKey !== null && cleanScreens.has(stateKey)) {
        this.checked.add(screen);
        this.reused.add(screen);
        return true;
      }
      const results = await runAxe(page);
      const still = (await changes()) === before;
      if (!anyway && !still) return false;
      this.checked.add(screen);
      let clean = true;
      for (const result of results.violations) {
        const nodes = ownNodes(result);
        if (!failingImpacts.has(result.impact ?? '') || nodes.length === 0) continue;
        clean = false;
        const key = `${result.id} ${nodes.map(selectorOf).join(',')}`;
        if (!this.findings.has(key)) this.findings.set(key, { screen, result: { ...result, nodes } });
      }
      if (clean && still && stateKey !== null) cleanScreens.add(stateKey);
      return true;
    } catch (error) {
      // The page navigated or closed while axe ran; the next document is checked on its own.
      this.lastError = error;
      return page.isClosed();
    }
  }
}
