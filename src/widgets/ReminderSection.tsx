/*
 * Shows the reminder settings and saves each change through the shared scheduler, which also holds
 * the values on display. Edits are not kept in local state: a change goes to updateSettings, and
 * the scheduler's announcement redraws the block. Switching due-task reminders on asks for
 * notification access first and saves only if it is granted.
 */
import { IonItem, IonToggle } from '@ionic/react';
import { useRef } from 'react';
import type { ReminderScheduler } from '../providers/ReminderScheduler';
import { useNotifier } from '../providers/useNotifier';
import { formatTime, parseTime } from '../services/ReminderSettingsService';
import { errorText } from '../utils/Exception';
import { useReminders } from './ReminderHost';
import { MessageColors, useShortMessage } from './ShortMessage';
import './SettingsExtras.css';

export const REMINDER_TEXTS = {
  title: 'Reminders',
  habits:
    'Habits remind you at the reminder time set in the habit editor, on the days they are not yet done.',
  whileOpen: 'This browser reminds you only while Vorlix is open in it.',
  dueTasks: 'Remind me of tasks due today',
  time: 'At',
} as const;

/** The settings page's reminder block: "Remind me of tasks due today" and its time, and what stands in the way. */
export function ReminderSection() {
  const scheduler = useReminders();
  // Null when no ReminderHost is above. The content is a component of its own so that its hooks
  // always have a scheduler to follow.
  if (scheduler === null || !scheduler.available) return null;
  return <ReminderSectionContent scheduler={scheduler} />;
}

function ReminderSectionContent({ scheduler }: { scheduler: ReminderScheduler }) {
  useNotifier(scheduler);
  const show = useShortMessage();
  const toggle = useRef<HTMLIonToggleElement>(null);
  const s = scheduler.settings;
  const T = REMINDER_TEXTS;

  const save = async (next: typeof s) => {
    try {
      await scheduler.updateSettings(next);
    } catch (e) {
      // The error ends here as a message, so callers can drop the promise.
      show(errorText(e), { color: MessageColors.red });
    }
  };

  const switchDueTasks = async (on: boolean) => {
    if (on) {
      // Asked while the user's tap still counts, which a browser requires; a refusal is told by the app's host.
      const access = await scheduler.requestAccess();
      if (access === null || access.display !== 'granted') {
        // The toggle has already flipped itself, while dueTasksEnabled is still false. React sees
        // an unchanged checked value and would leave it on, so it is reset by hand.
        if (toggle.current !== null) toggle.current.checked = false;
        return;
      }
    }
    // Switching off comes straight here, without asking for access.
    await save({ ...s, dueTasksEnabled: on });
  };

  return (
    <section className="vx-settings-extra vx-reminders" data-section="reminders">
      <h2 className="vx-settings-extra-title">{T.title}</h2>
      <p className="vx-settings-extra-note">
        {T.habits}
        {scheduler.whileOpenOnly ? ` ${T.whileOpen}` : ''}
      </p>
      <IonItem lines="none" className="vx-reminders-due">
        <IonToggle
          ref={toggle}
          checked={s.dueTasksEnabled}
          justify="space-between"
          onIonChange={(e) => void switchDueTasks(e.detail.checked)}
        >
          {T.dueTasks}
        </IonToggle>
      </IonItem>
      {s.dueTasksEnabled && (
        <label className="vx-reminders-time">
          <span>{T.time}</span>
          <input
            type="time"
            value={formatTime(s.dueTasksTime)}
            onChange={(e) => {
              const time = parseTime(e.target.value);
              // When parseTime returns null nothing is saved, and the previous time stands.
              if (time !== null) void save({ ...s, dueTasksTime: time });
            }}
          />
        </label>
      )}
      {scheduler.problem !== null && (
        <p className="vx-settings-extra-note vx-reminders-problem" role="alert">
          {scheduler.problem}
        </p>
      )}
    </section>
  );
}
