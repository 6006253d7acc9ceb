import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useAppInstance } from '../providers/AppContext';
import { CalendarFileKeeper } from '../providers/CalendarFileKeeper';

const CalendarContext = createContext<CalendarFileKeeper | null>(null);

/** The keeper of the calendar file of the running app, for the settings page. */
export function useCalendarFile(): CalendarFileKeeper | null {
  return useContext(CalendarContext);
}

/** Owns the one calendar-file keeper for the app's lifetime; it follows the application state by itself. */
export function CalendarFileHost({ children }: { children: ReactNode }) {
  const app = useAppInstance();
  const [keeper] = useState(() => new CalendarFileKeeper(app));
  useEffect(() => {
    void keeper.start();
  }, [keeper]);
  useEffect(() => () => keeper.dispose(), [keeper]);
  return <CalendarContext.Provider value={keeper}>{children}</CalendarContext.Provider>;
}
