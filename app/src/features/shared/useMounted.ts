import { useCallback, useEffect, useRef } from 'react';

/** For async screen actions: ask before changing state or showing a message whether the screen is still there. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
