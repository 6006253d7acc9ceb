/*
 * Lets the user save the tasks as an iCalendar file on demand and set how the kept calendar file
 * is written. The keeper comes from context and owns the settings and the last write error; the
 * section holds only a busy flag for the export. Toggles send a whole new settings object to the
 * keeper, while the export builds its own text from the app's tasks and passes it to the platform.
 * Failures on either path end as a red message.
 */
import { IonButton, IonIcon, IonItem, IonToggle } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { useApp } from '../providers/AppContext';
import type { CalendarFileKeeper } from '../providers/CalendarFileKeeper';
import { useNotifier } from '../providers/useNotifier';
import * as CalendarExportService from '../services/CalendarExportService';
import { errorText } from '../utils/Exception';
import { joinPath } from '../utils/paths';
import { useCalendarFile } from './CalendarFileHost';
import { MessageColors, useShortMessage } from './ShortMessage';
import './SettingsExtras.css';

export const CALENDAR_TEXTS = {
  title: 'Calendar',
  explanation:
    'Your tasks with a due date as an iCalendar file, for any calendar app: each task as a to-do, and repeating ' +
    'tasks as repeating entries.',
  exportButton: 'Export calendar (.ics)',
  keepFile: 'Keep a calendar file in the storage folder',
  keepFileNote:
    'vorlix.ics is written anew after every change. With sync on it goes to your server too, where a share ' +
    'link to it can be subscribed to from any calendar app.',
  withEvents: 'Add each task as an event too',
  withEventsNote: 'For calendar apps that show no to-dos.',
} as const;

/** The settings page's calendar block: the export, and the calendar file kept in the storage folder. */
export function CalendarSection() {
  const keeper = useCalendarFile();
  // The content sits in a component of its own because its hooks need a keeper, and React does not
  // allow hooks after a conditional return. Without a provider above, the context default is null
  // and the section renders nothing.
  if (keeper === null) return null;
  return <CalendarSectionContent keeper={keeper} />;
}

function CalendarSectionContent({ keeper }: { keeper: CalendarFileKeeper }) {
  useNotifier(keeper);
  const app = useApp();
  const show = useShortMessage();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false and silence every
    // message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const s = keeper.settings;
  const T = CALENDAR_TEXTS;

  // Takes the complete settings, so each toggle spreads s and changes one field: with keepFile
  // true, switching withEvents on passes both as true.
  const save = async (next: typeof s) => {
    try {
      await keeper.update(next);
      // A write error that the keeper records without throwing is turned into an exception here,
      // so both kinds of failure reach the same message.
      if (keeper.lastError !== null) throw new Error(keeper.lastError);
    } catch (e) {
      if (mounted.current) show(errorText(e), { color: MessageColors.red });
    }
  };

  const exportCalendar = async () => {
    setBusy(true);
    try {
      // The events toggle shapes this export too, even while keepFile is off.
      const text = await CalendarExportService.calendarText(app.tasks, s.withEvents);
      const data = new TextEncoder().encode(text);
      const name = CalendarExportService.exportFileName();
      const { fs, launcher } = getPlatform();
      let where: string;
      if (launcher.saveFile !== undefined) {
        const saved = await launcher.saveFile(name, data, CalendarExportService.CALENDAR_MIME_TYPE);
        // A null result ends the export without a message; the finally block still runs and
        // enables the button again.
        if (saved === null) return;
        where = saved.where;
      } else {
        // Without saveFile the file goes straight into the documents directory, and the message
        // names that directory.
        const dir = await fs.documentsDirectory();
        await fs.writeBytes(joinPath(dir, name), data);
        where = dir;
      }
      if (mounted.current) show(`Calendar saved as ${name} in ${where}.`, { color: MessageColors.green });
    } catch (e) {
      if (mounted.current) show(errorText(e), { color: MessageColors.red });
    } finally {
      // Leaving the page does not stop a running export; only its message and this state update
      // are skipped.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <section className="vx-settings-extra vx-calendar-export" data-section="calendar">
      <h2 className="vx-settings-extra-title">{T.title}</h2>
      <p className="vx-settings-extra-note">{T.explanation}</p>
      <div className="vx-settings-extra-buttons">
        <IonButton
          className="vx-calendar-export-button"
          fill="outline"
          disabled={busy}
          onClick={() => void exportCalendar()}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {T.exportButton}
        </IonButton>
      </div>
      <IonItem lines="none" className="vx-calendar-keep">
        <IonToggle
          checked={s.keepFile}
          justify="space-between"
          data-testid="calendar-keep-file"
          onIonChange={(e) => void save({ ...s, keepFile: e.detail.checked })}
        >
          {T.keepFile}
        </IonToggle>
      </IonItem>
      <p className="vx-settings-extra-note">{T.keepFileNote}</p>
      <IonItem lines="none" className="vx-calendar-events">
        <IonToggle
          checked={s.withEvents}
          justify="space-between"
          data-testid="calendar-with-events"
          onIonChange={(e) => void save({ ...s, withEvents: e.detail.checked })}
        >
          {T.withEvents}
        </IonToggle>
      </IonItem>
      <p className="vx-settings-extra-note">{T.withEventsNote}</p>
      {keeper.lastError !== null && (
        <p
          className="vx-settings-extra-note vx-reminders-problem"
          role="alert"
          data-testid="calendar-file-error"
        >
          The calendar file could not be written: {keeper.lastError}
        </p>
      )}
    </section>
  );
}
