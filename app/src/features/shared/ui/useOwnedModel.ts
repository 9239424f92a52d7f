import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../core/utils/observable';
import { useObservable } from '../useObservable';

/**
 * A view model that lives as long as the calling screen: created with its first render (so a load started
 * in `create` already shows on that render), observed, and disposed when the screen goes.
 */
export function useOwnedModel<T extends ChangeNotifier>(create: () => T): T {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  return useObservable(model);
}
