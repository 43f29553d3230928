import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from './navigator';
import { navigatorKey } from './navigator';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The entry of the page (or dialog) this component is rendered in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** The root navigator. */
export function useNavigator() {
  return navigatorKey();
}

/**
 * Asks this page before the system back pops it: return false to keep the page (the handler
 * may navigate itself), true to let it pop.
 */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const entry = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    entry.backHandler = () => ref.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry]);
}

/** The system back is ignored on this page. */
export function useIgnoreBack(): void {
  useBackHandler(() => false);
}
