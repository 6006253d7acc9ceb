import { createContext, useContext, type ReactNode } from 'react';
import type { AppProvider } from './AppProvider';
import type { SyncProvider } from './SyncProvider';
import { useNotifier } from './useNotifier';

/** Hands the one application state object of the run to every screen. */
export const AppContext = createContext<AppProvider | null>(null);

export function AppScope({ app, children }: { app: AppProvider; children?: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

function useAppInstance(): AppProvider {
  const app = useContext(AppContext);
  if (app === null) throw new Error('useApp() needs an <AppScope> above it');
  return app;
}

/** The application state; the calling component is rebuilt on each change it announces. */
export function useApp(): AppProvider {
  const app = useAppInstance();
  useNotifier(app);
  return app;
}

/** The sync state object; the calling component is rebuilt on each change of the sync status. */
export function useSync(): SyncProvider {
  const sync = useAppInstance().syncProvider;
  useNotifier(sync);
  return sync;
}
