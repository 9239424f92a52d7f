// A page whose every user action (a click, typing, a navigation), on it or on any locator taken from it,
// first waits for a hook. Everything else passes through untouched.
import type { Page } from '@playwright/test';

const actions = new Set([
  'check',
  'clear',
  'click',
  'dblclick',
  'dragAndDrop',
  'dragTo',
  'fill',
  'goBack',
  'goForward',
  'goto',
  'press',
  'pressSequentially',
  'reload',
  'selectOption',
  'setChecked',
  'setInputFiles',
  'tap',
  'type',
  'uncheck',
  // keyboard, mouse and touchscreen
  'down',
  'insertText',
  'up',
  'wheel',
]);

/** Objects whose methods lead to more actions: locators, frames of locators, and the input devices. */
const wrapped = new Set(['Locator', 'FrameLocator', 'Keyboard', 'Mouse', 'Touchscreen']);

function apiName(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as { _apiName?: unknown })._apiName;
  return typeof name === 'string' ? name : undefined;
}

function hooked<T extends object>(target: T, before: () => Promise<void>): T {
  const wrap = (value: unknown): unknown => {
    const name = apiName(value);
    return name !== undefined && wrapped.has(name) ? hooked(value as object, before) : value;
  };
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      if (typeof value !== 'function') return wrap(value);
      const method = value as (...args: unknown[]) => unknown;
      if (typeof property === 'string' && actions.has(property)) {
        return async (...args: unknown[]) => {
          await before();
          return method.apply(object, args);
        };
      }
      return (...args: unknown[]) => {
        const result = method.apply(object, args);
        // `locator.all()` hands out locators too.
        if (result instanceof Promise && property === 'all') {
          return result.then((items: unknown[]) => items.map(wrap));
        }
        return wrap(result);
      };
    },
  });
}

export function withActionHook(page: Page, before: () => Promise<void>): Page {
  return hooked(page, before);
}
