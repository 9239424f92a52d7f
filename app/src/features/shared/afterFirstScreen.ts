import { whenIdle } from './whenIdle';

let shown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Said by the first screen once it is drawn and takes input. */
export function firstScreenShown(): void {
  shown();
}

/**
 * Resolves once the browser has painted content, where it reports paints: a frame handed over is not
 * yet on screen, and a fetch begun before the paint competes with it.
 */
function contentPainted(): Promise<void> {
  const reported =
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!reported || performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Runs the task once the first screen is shown and painted and the page then has nothing else to do:
 * fetching and running later chunks before that would compete with the very screen the user waits for.
 */
export function afterFirstScreen(task: () => void): void {
  void firstScreen.then(contentPainted).then(() => whenIdle(task));
}

interface HydratingElement {
  componentOnReady?: () => Promise<unknown>;
}

/** Resolves once these toolkit elements have rendered and the frame that shows them has been painted. */
export async function elementsPainted(elements: readonly (HydratingElement | null)[]): Promise<void> {
  await Promise.all(elements.map((element) => element?.componentOnReady?.() ?? Promise.resolve()));
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
