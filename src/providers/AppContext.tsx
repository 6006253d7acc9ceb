import { createContext, useContext, type ReactNode } from 'react';
import type { AppProvider } from './AppProvider';
import type { SyncProvider } from './SyncProvider';
import { useNotifier, useNotifierValue } from './useNotifier';

/** Hands the one application state object of the run to every screen. */
export const AppContext = createContext<AppProvider | null>(null);

export function AppScope({ app, children }: { app: AppProvider; children?: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** False inside a view that is kept alive but not shown. */
const ShownContext = createContext(true);

/**
 * A view kept alive while another is shown: the components in it are not rebuilt on the state's announcements
 * until it shows again, when they are rebuilt from the state as it then is.
 */
export function ShownScope({ shown, children }: { shown: boolean; children?: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/** False inside a view kept alive while another is shown. */
export function useViewShown(): boolean {
  return useContext(ShownContext);
}

/** The application state object, without a subscription: the caller is not rebuilt on its changes. */
export function useAppInstance(): AppProvider {
  const app = useContext(AppContext);
  if (app === null) throw new Error('useApp() needs an <AppScope> above it');
  return app;
}

/** The application state; the calling component is rebuilt on each change it announces while its view shows. */
export function useApp(): AppProvider {
  const app = useAppInstance();
  useNotifier(app, !useContext(ShownContext));
  return app;
}

/**
 * One value of the application state; the calling component is rebuilt only when that value changes (by
 * identity), and, like useApp, not while its view is hidden.
 */
export function useAppValue<T>(select: (app: AppProvider) => T): T {
  return useNotifierValue(useAppInstance(), select, !useContext(ShownContext));
}

/** The sync state object; the calling component is rebuilt on each change of the sync status. */
export function useSync(): SyncProvider {
  const sync = useAppInstance().syncProvider;
  useNotifier(sync);
  return sync;
}
