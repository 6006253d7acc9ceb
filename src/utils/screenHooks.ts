// Hooks every screen needs alike: whether it is still shown after a wait, today's date that moves on at
// midnight, the pull-to-refresh gesture, and the card that opens on a tap or on Enter.
import type { RefresherEventDetail } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { debugLog } from '../platform';
import { dayKey } from './dates';
import { errorText } from './Exception';

/** True while the component is shown; read it after every wait before showing a message or closing a sheet. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The device's date today ("yyyy-MM-dd"). The component is drawn again when the date changes, so what depends
 * on the clock ("due today", "overdue") does not keep yesterday's answer on a screen left open past midnight.
 */
export function useToday(): string {
  const [today, setToday] = useState(() => dayKey(new Date()));
  const [wake, setWake] = useState(0);
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const check = () => {
      setToday(dayKey(new Date()));
      // Timers may fire a little early, or late after the device slept: arm again either way.
      setWake((n) => n + 1);
    };
    const timer = setTimeout(check, midnight.getTime() - now.getTime() + 1000);
    const onVisible = () => {
      if (document.visibilityState === 'visible') setToday(dayKey(new Date()));
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [wake]);
  return today;
}

/** What a pull to refresh needs of the application state. */
export interface RefreshHost {
  readonly syncProvider: { manualSync(): Promise<void> };
  loadAllData(): Promise<void>;
}

/**
 * One pull to refresh: a sync, then a reload of the data whatever the sync's outcome (a failed sync reports its
 * own state in the top bar and the drawer, and must not keep the screen on old data), then the spinner ends.
 */
export async function refreshNow(app: RefreshHost, complete: () => unknown): Promise<void> {
  try {
    await app.syncProvider.manualSync();
  } catch (e) {
    debugLog(`[REFRESH] sync failed: ${errorText(e)}`);
  }
  try {
    await app.loadAllData();
  } catch (e) {
    debugLog(`[REFRESH] reload failed: ${errorText(e)}`);
  } finally {
    await complete();
  }
}

/** The handler for an IonRefresher's ionRefresh event. */
export function usePullToRefresh(app: RefreshHost): (e: CustomEvent<RefresherEventDetail>) => void {
  return useCallback(
    (e: CustomEvent<RefresherEventDetail>) => void refreshNow(app, () => e.detail.complete()),
    [app],
  );
}

/**
 * What makes a card one control of its own: a group named by its title, in the Tab order, that opens on a tap and
 * on Enter. Enter on a button inside the card (its bin, an attachment) belongs to that button alone.
 */
export function openableCard(
  label: string,
  open: () => void,
): {
  role: 'group';
  'aria-label': string;
  tabIndex: number;
  onClick: (e: MouseEvent) => void;
  onKeyDown: (e: KeyboardEvent) => void;
} {
  return {
    role: 'group',
    'aria-label': label,
    tabIndex: 0,
    onClick: () => open(),
    onKeyDown: (e) => {
      if (e.key === 'Enter' && e.target === e.currentTarget) open();
    },
  };
}
