import { useEffect, useLayoutEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../core/utils/observable';
import { useObservable } from '../useObservable';

/**
 * A view model that lives as long as the calling screen: created with its first render, observed, and
 * disposed when the screen goes. `start` (its first loads) runs once the screen is committed, before it is
 * painted: a first render that is thrown away (a part below it still loading its code) made a model that
 * never starts, so nothing is read twice.
 */
export function useOwnedModel<T extends ChangeNotifier>(create: () => T, start?: (model: T) => void): T {
  const [model] = useState(create);
  const [begin] = useState(() => start);
  useLayoutEffect(() => begin?.(model), [model, begin]);
  useEffect(() => () => model.dispose(), [model]);
  return useObservable(model);
}
