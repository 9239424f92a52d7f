/** Runs the task once the page has nothing else to do (after at most 1.5 s where idle callbacks do not exist). */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else window.setTimeout(task, 1500);
}
