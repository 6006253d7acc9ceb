import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { useAppInstance } from '../providers/AppContext';
import { REMINDERS_LATE, ReminderScheduler } from '../providers/ReminderScheduler';
import { useNotifier } from '../providers/useNotifier';
import { ORANGE, cssColor } from '../themes/AppThemes';
import { MessageColors, useShortMessage } from './ShortMessage';

const ReminderContext = createContext<ReminderScheduler | null>(null);

/** The reminder scheduler of the running app, for the settings page. */
export function useReminders(): ReminderScheduler | null {
  return useContext(ReminderContext);
}

/**
 * Owns the one reminder scheduler for the app's lifetime: it plans from the application state, plans again when
 * the page comes back into view (the device's clock or zone may have changed meanwhile), and tells the user once
 * each time a request for notifications was refused.
 */
export function ReminderHost({ children }: { children: ReactNode }) {
  // The scheduler follows the state itself: this host is rebuilt only for what the scheduler announces.
  const app = useAppInstance();
  const [scheduler] = useState(() => new ReminderScheduler(app, getPlatform().notifications));
  useNotifier(scheduler);
  const show = useShortMessage();
  const told = useRef(0);

  useEffect(() => {
    void scheduler.start();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void scheduler.replan();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [scheduler]);
  useEffect(() => () => scheduler.dispose(), [scheduler]);

  const refusals = scheduler.refusals;
  const problem = scheduler.problem;
  useEffect(() => {
    if (refusals === told.current || problem === null) return;
    told.current = refusals;
    show(problem, {
      color: problem === REMINDERS_LATE ? cssColor(ORANGE) : MessageColors.red,
      durationMs: 8000,
    });
  }, [refusals, problem, show]);

  return <ReminderContext.Provider value={scheduler}>{children}</ReminderContext.Provider>;
}
