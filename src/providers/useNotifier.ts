import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Subscribes a component to a provider: the component is rebuilt on each announced change. Returns the
 * provider's change counter, so callers can key memoised values on it. While `paused`, the component is not
 * told of changes (a view kept alive but hidden); it reads the state as it then is at its next rebuild.
 */
export function useNotifier(notifier: ChangeNotifier, paused = false): number {
  return useNotifierValue(notifier, _version, paused);
}

const _version = (notifier: ChangeNotifier): number => notifier.version;

/**
 * One value of a provider; the component is rebuilt only when an announced change gives a different value (by
 * identity), so a value that an edit leaves alone costs that component nothing. `paused` as for useNotifier.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  paused = false,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (paused) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier, paused],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}
