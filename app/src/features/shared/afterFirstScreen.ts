import { whenIdle } from './whenIdle';

let shown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Said by the first screen once it is drawn and takes input. */
export function firstScreenShown(): void {
  shown();
}

/**
 * Runs the task once the first screen is shown and the page then has nothing else to do: fetching
 * and running later chunks before that would compete with the very screen the user waits for.
 */
export function afterFirstScreen(task: () => void): void {
  void firstScreen.then(() => whenIdle(task));
}

interface HydratingElement {
  componentOnReady?: () => Promise<unknown>;
}

/** Resolves once these toolkit elements have rendered and the frame that shows them has been painted. */
export async function elementsPainted(elements: readonly (HydratingElement | null)[]): Promise<void> {
  await Promise.all(elements.map((element) => element?.componentOnReady?.() ?? Promise.resolve()));
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
