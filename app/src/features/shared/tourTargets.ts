// Named screen anchors: a screen marks the element a name stands for, and the guided tour finds it by that mark.

const anchorNames = [
  'chat-launcher',
  'home-stats',
  'home-add-chant',
  'home-calendar',
  'home-reminders',
  'home-add-reminder',
  'chant-history',
  'temporary-list',
  'temporary-start',
  'event-filters',
  'event-results',
  'event-add',
  'card-calendar',
  'card-editor',
  'card-summary',
  'card-export',
  'settings-account',
  'settings-targets',
  'settings-feedback',
  'settings-admin',
  'tab-0',
  'tab-1',
  'tab-2',
  'tab-3',
  'tab-4',
] as const;

export type TourTargetName = (typeof anchorNames)[number];

/** The attribute that carries an anchor's key on its element. */
export const tourTargetAttribute = 'data-tour-target';

const keys: ReadonlyMap<string, string> = new Map(anchorNames.map((name) => [name, `tour-${name}`]));

export const TourTargets = {
  names: anchorNames as readonly TourTargetName[],

  /** The unique key of an anchor. A name outside the registry is a programming error. */
  key(name: TourTargetName): string {
    const key = keys.get(name);
    if (key === undefined) throw new Error(`unknown tour target: ${String(name)}`);
    return key;
  },

  /** Spread onto the element the anchor stands for. */
  anchor(name: TourTargetName): Record<typeof tourTargetAttribute, string> {
    return { [tourTargetAttribute]: TourTargets.key(name) };
  },

  /** The element currently marked with the anchor, if it is on screen. */
  find(name: TourTargetName, root: ParentNode = document): Element | null {
    return root.querySelector(`[${tourTargetAttribute}="${TourTargets.key(name)}"]`);
  },
};
