/*
 * Lets the user switch the reminder for tasks due today on or off, set its time, send a test one
 * and see what blocks reminders. The outer component decides whether there is anything to show;
 * the inner one reads settings, problem and access from the scheduler on each render and keeps no
 * copy of them, only a flag for a running test. Edits go back through the scheduler, and switching
 * on has to pass the access question before anything is saved. Errors from saving, testing or
 * opening the system settings end as red short messages.
 */
import { IonButton, IonIcon, IonItem, IonToggle } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ReminderScheduler } from '../providers/ReminderScheduler';
import { useNotifier } from '../providers/useNotifier';
import { TEST_REMINDER_DELAY_MS, accessNotes } from '../providers/reminderRules';
import { formatTime, parseTime } from '../services/ReminderSettingsService';
import { errorText } from '../utils/Exception';
import { useReminders } from './ReminderHost';
import { MessageColors, useShortMessage } from './ShortMessage';
import './SettingsExtras.css';

/**
 * The seconds in testSent are worked out from the delay constant: 5000 ms would read "5 seconds",
 * and 1500 ms "1.5 seconds".
 */
export const REMINDER_TEXTS = {
  title: 'Reminders',
  habits:
    'Habits remind you at the reminder time set in the habit editor, on the days they are not yet done.',
  whileOpen: 'This browser reminds you only while Vorlix is open in it.',
  dueTasks: 'Remind me of tasks due today',
  time: 'At',
  test: 'Send a test reminder',
  testSent: `A test reminder rings in ${TEST_REMINDER_DELAY_MS / 1000} seconds.`,
  testRefused: 'Notifications are not allowed for Vorlix, so no reminder can ring.',
} as const;

/** The settings page's reminder block: "Remind me of tasks due today" and its time, and what stands in the way. */
export function ReminderSection() {
  const scheduler = useReminders();
  // The inner component mounts only with a usable scheduler, so its hooks can run unconditionally;
  // placed below this early return in one component, they would break React's rule of a fixed hook
  // order.
  if (scheduler === null || !scheduler.available) return null;
  return <ReminderSectionContent scheduler={scheduler} />;
}

function ReminderSectionContent({ scheduler }: { scheduler: ReminderScheduler }) {
  useNotifier(scheduler);
  const show = useShortMessage();
  const toggle = useRef<HTMLIonToggleElement>(null);
  // Both edits below spread this object and replace one field, so switching the toggle keeps the
  // chosen time and a new time keeps the toggle.
  const s = scheduler.settings;
  const T = REMINDER_TEXTS;
  // True from the tap until the answer; it disables the button, so one test has to end before the
  // next can be asked for.
  const [testing, setTesting] = useState(false);

  // What the system allows may have changed since the app last looked (in the system settings, say).
  useEffect(() => {
    void scheduler.refreshAccess();
    const onVisible = () => {
      // The event also fires when the page is hidden, and only the return to it is worth a new
      // look.
      if (document.visibilityState === 'visible') void scheduler.refreshAccess();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [scheduler]);

  const sendTest = async () => {
    setTesting(true);
    try {
      const outcome = await scheduler.sendTestReminder();
      // Any outcome other than 'scheduled' is told as a refusal; a thrown error shows its own text
      // instead.
      if (outcome === 'scheduled') show(T.testSent, { color: MessageColors.green });
      else show(T.testRefused, { color: MessageColors.red });
    } catch (e) {
      show(errorText(e), { color: MessageColors.red });
    } finally {
      // Runs after a failure too, otherwise one failed test would leave the button disabled.
      setTesting(false);
    }
  };

  // With a problem set, a note other than 'battery' loses its text: if it has a page it stays as a
  // button alone, and if it has none the filter drops it. With no problem, each note keeps its own
  // text.
  const problem = scheduler.problem;
  // The problem line already says why for these two; their notes then only add the button.
  const notes = accessNotes(scheduler.access, scheduler.canOpenSettings)
    .map((n) => ({ ...n, text: problem !== null && n.kind !== 'battery' ? null : n.text }))
    .filter((n) => n.text !== null || n.page !== null);

  // Takes the whole settings object, not just the changed field. It turns a failed update into a
  // message instead of rejecting, so the time input can drop the promise.
  const save = async (next: typeof s) => {
    try {
      await scheduler.updateSettings(next);
    } catch (e) {
      show(errorText(e), { color: MessageColors.red });
    }
  };

  const switchDueTasks = async (on: boolean) => {
    if (on) {
      // Asked while the user's tap still counts, which a browser requires; a refusal is told by the app's host.
      const access = await scheduler.requestAccess();
      // Only 'granted' goes on to the save; no answer (null) or another state leaves the stored
      // setting as it was. Switching off skips this question.
      if (access === null || access.display !== 'granted') {
        // The element has already flipped itself on the tap, while the stored setting is still
        // off. The checked prop therefore does not change, React has nothing to write, and the
        // switch must be put back by hand.
        if (toggle.current !== null) toggle.current.checked = false;
        return;
      }
    }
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
              // A time input hands over an empty string while it is cleared or half filled in.
              // Whenever parseTime answers null, nothing is saved and the stored time stays.
              if (time !== null) void save({ ...s, dueTasksTime: time });
            }}
          />
        </label>
      )}
      {problem !== null && (
        <p className="vx-settings-extra-note vx-reminders-problem" role="alert">
          {problem}
        </p>
      )}
      {notes.map((n) => (
        <div
          key={n.kind}
          className="vx-reminders-access"
          data-testid="reminder-access-note"
          data-kind={n.kind}
        >
          {n.text !== null && <p className="vx-settings-extra-note vx-reminders-problem">{n.text}</p>}
          {n.page !== null && (
            <IonButton
              fill="outline"
              size="small"
              data-testid="reminder-access-open"
              onClick={() =>
                void scheduler
                  .openSettings(n.page!)
                  .catch((e) => show(errorText(e), { color: MessageColors.red }))
              }
            >
              {n.button}
            </IonButton>
          )}
        </div>
      ))}
      <div className="vx-settings-extra-buttons">
        <IonButton
          className="vx-reminders-test"
          fill="outline"
          disabled={testing}
          data-testid="send-test-reminder"
          onClick={() => void sendTest()}
        >
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          {T.test}
        </IonButton>
      </div>
    </section>
  );
}
