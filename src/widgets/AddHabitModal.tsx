/*
 * Collects a habit's fields in a bottom sheet and hands a finished habit to the caller, which does
 * the storing. The fields start from `initialHabitForm` and live in component state until
 * `_saveHabit` checks the name, fetches an id for a new habit and builds the result with
 * `habitFromForm`. That result goes into a ref before the sheet is dismissed, because the caller
 * is told from the sheet's dismiss event and from nowhere else. Two smaller dialogs inside the
 * sheet, for a time of day and for a colour, write back into the same state.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { countText, iconWords } from '../utils/text';
import {
  barbellOutline,
  calendarOutline,
  colorPaletteOutline,
  addCircleOutline,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { HexColorPicker } from 'react-colorful';
import {
  HABIT_FREQUENCY_CUSTOM,
  HABIT_ICON_CHOICES,
  HABIT_ICON_WORDS,
  Habit,
  type TimeOfDay,
} from '../models/Habit';
import { habitIconData } from '../models/HabitIcons';
import * as StorageService from '../services/StorageService';
import { dayKey, nowLocalIso } from '../utils/dates';
import { errorText } from '../utils/Exception';
import {
  colorToHexString,
  colorValueLines,
  cssArgb,
  formatTimeOfDay,
  habitFromForm,
  initialHabitForm,
  parseHabitColor,
  HABIT_BLUE,
} from '../views/habitRules';
import { useShortMessage } from './ShortMessage';
import '../views/HabitsView.css';

/**
 * Background of the icon squares that are not chosen; the chosen one takes the habit's own colour.
 */
const ICON_SQUARE_GREY = '#616161';
/**
 * Both ends of the streak slider. The starting state is clamped to the same range, so a stored
 * goal of 0 opens as 1 and one of 400 as 365.
 */
const GOAL_MIN = 1;
const GOAL_MAX = 365;

/**
 * The choices offered for the frequency. The stored value is a plain string, so a habit may carry
 * one that is not in this table; the select then adds it as an extra option.
 */
const FREQUENCIES: readonly { value: string; label: string }[] = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'custom', label: 'Custom' },
];

/** The weekday chips of a custom habit, Monday first, with their ISO numbers. */
const WEEKDAYS: readonly { iso: number; short: string; long: string }[] = [
  { iso: 1, short: 'Mon', long: 'Monday' },
  { iso: 2, short: 'Tue', long: 'Tuesday' },
  { iso: 3, short: 'Wed', long: 'Wednesday' },
  { iso: 4, short: 'Thu', long: 'Thursday' },
  { iso: 5, short: 'Fri', long: 'Friday' },
  { iso: 6, short: 'Sat', long: 'Saturday' },
  { iso: 7, short: 'Sun', long: 'Sunday' },
];

/**
 * Compares by content, since two objects with the same hour and minute are still different to
 * `===`.
 */
function _sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/**
 * The parent decides how long the editor exists: the sheet is open from its first render, so the
 * parent has to stop rendering it after `onClose`.
 */
export interface AddHabitModalProps {
  /** The habit to edit, or null for a new one. */
  habit: Habit | null;
  /** Called once the sheet has gone: with the habit to save, or null when cancelled. */
  onClose: (result: Habit | null) => void;
}

/**
 * Two digits for date and time parts: 7 becomes "07", 12 stays "12".
 */
function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

// The picker's value: a local date-time of today at that time of day.
function _pickerValue(time: TimeOfDay): string {
  // The date parts only complete the string; the time picker shows and returns the time of day.
  const d = new Date();
  // Clamps a stored time that is out of range, so the picker is given a valid date-time: hour 27
  // becomes 23, minute 75 becomes 59.
  const hour = Math.min(23, Math.max(0, time.hour));
  const minute = Math.min(59, Math.max(0, time.minute));
  // `getMonth` counts from 0, hence the + 1. The string carries no zone suffix, so 7:05 goes in as
  // "T07:05:00" and means local wall-clock time.
  return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}T${_pad(hour)}:${_pad(minute)}:00`;
}

/** The form in which a habit is created or changed; it stores nothing itself. */
export function AddHabitModal({ habit, onClose }: AddHabitModalProps) {
  const message = useShortMessage();
  // Save and Cancel close the sheet through this element, so that both end in the same dismiss
  // event as a swipe.
  const modal = useRef<HTMLIonModalElement>(null);
  // Needed to set the switch back by hand. When it is turned on and no time is chosen, `checked`
  // is false before and after, so React sees no change and would not touch the element.
  const toggle = useRef<HTMLIonToggleElement>(null);
  // What `onClose` will receive. It stays null unless a save succeeds, so Cancel, a swipe down or
  // a tap on the backdrop all count as cancelled without code of their own.
  const result = useRef<Habit | null>(null);
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // is already turned away.
  const saving = useRef(false);
  // Lets the code after an `await` find out whether the editor still exists.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isNew = habit === null;
  // Worked out once, on the first render. A different `habit` passed to the same instance later
  // would not refill the fields; the parent has to mount a new editor for another habit.
  const [initial] = useState(() => initialHabitForm(habit));
  const [_name, setName] = useState(initial.name);
  const [description, setDescription] = useState(initial.description);
  const [_iconName, setIconName] = useState(initial.iconName);
  const [_color, setColor] = useState(initial.color);
  const [frequency, setFrequency] = useState(initial.frequency);
  const [reminderTimes, setReminderTimes] = useState<readonly TimeOfDay[]>(initial.reminderTimes);
  // The first entry of the list doubles as the main reminder time. It is derived on each render
  // instead of being stored, so it cannot disagree with the list; null means that there are no
  // reminders and the switch is off.
  const reminderTime = reminderTimes[0] ?? null;
  // ISO weekday numbers, 1 for Monday to 7 for Sunday. They stay in state when the frequency is
  // changed away from custom, so changing it back shows the same days.
  const [customDays, setCustomDays] = useState<readonly number[]>(initial.customDays);
  // Which reminder time the picker sets: an index into the list, the list's length for a new one.
  const [pickingIndex, setPickingIndex] = useState(0);
  // A stored goal outside the slider's range is shown (and saved) as the slider holds it.
  const [streakGoal, setStreakGoal] = useState(() =>
    Math.min(GOAL_MAX, Math.max(GOAL_MIN, Math.round(initial.streakGoal))),
  );
  // The text under the name field, or null when there is nothing to complain about; it also
  // switches the field's invalid look.
  const [nameError, setNameError] = useState<string | null>(null);
  const [pickingTime, setPickingTime] = useState(false);
  const [pickingColor, setPickingColor] = useState(false);

  // Checks the name, builds the habit and closes the sheet, in that order. An empty name stops
  // before the id is requested, so a refused save takes no id.
  const _saveHabit = async () => {
    if (saving.current) return;
    if (_name === '') {
      setNameError('Please enter a habit name');
      return;
    }
    setNameError(null);
    // Set before the first `await`. Otherwise two quick taps on Save could both request an id for
    // the same new habit.
    saving.current = true;
    try {
      // The values are gathered before the wait for an id, so the habit is built from what the
      // form held when Save was tapped.
      const form = {
        name: _name,
        description,
        iconName: _iconName,
        color: _color,
        frequency,
        reminderTime,
        reminderTimes,
        streakGoal,
        customDays,
      };
      // Only a new habit needs an id, a creation time and today's day key. An edit passes null
      // here and gives `habitFromForm` the existing habit to start from.
      const fresh = isNew
        ? {
            id: await StorageService.getNextId('habits'),
            createdAt: nowLocalIso(),
            localToday: dayKey(new Date()),
          }
        : null;
      // The sheet can be closed while the id is being fetched. The caller has then had its answer,
      // and there is no sheet left to dismiss.
      if (!mounted.current) return;
      // Has to come before the dismissal: the dismiss handler reads this ref, and a habit stored
      // later would reach the caller as a cancel.
      result.current = habitFromForm(form, habit, fresh);
      void modal.current?.dismiss();
    } catch (e) {
      // After a failure the sheet stays open with everything typed still in it, and the result is
      // left as it was, so the user can try again or cancel.
      if (mounted.current) message.show(errorText(e), { color: 'danger' });
    } finally {
      // Released on success, on failure and on the early return alike; if it stayed set, no later
      // attempt would get past the first check.
      saving.current = false;
    }
  };

  // Opens the time dialog for one slot of the list. The main row uses 0, the extra rows use `i +
  // 1` because they are drawn from `slice(1)`, and "Add another time" passes the list's length, a
  // slot that does not exist yet.
  const _pickTime = (index = 0) => {
    setPickingIndex(index);
    setPickingTime(true);
  };
  // Null when the slot is new; the picker then starts at the current time.
  const pickedTime = reminderTimes[pickingIndex] ?? null;

  // Puts a time into a slot, replacing what was there, and keeps each time in the list once. With
  // 08:00, 12:00 and 18:00, picking 09:00 for slot 1 gives 08:00, 09:00, 18:00; slot 3 appends.
  // The extra rows use hour and minute as their React key, so a duplicate would give two rows the
  // same key.
  const setTimeAt = (index: number, picked: TimeOfDay) => {
    setReminderTimes((times) => {
      const rest = times.filter((t, i) => i !== index && !_sameTime(t, picked));
      // Dropping a duplicate can leave fewer entries than the index. Picking 08:00 for slot 2 of
      // 08:00, 12:00, 18:00 leaves only 12:00, so the position falls from 2 to 1 and the new time
      // goes to the end.
      const at = Math.min(index, rest.length);
      return [...rest.slice(0, at), picked, ...rest.slice(at)];
    });
  };

  // Adds or removes one weekday and keeps the list in ascending order: with 1 and 5 chosen,
  // tapping 3 gives 1, 3, 5, and tapping it again gives 1, 5. Both branches build a new array, so
  // the sort does not disturb the old state.
  const toggleDay = (iso: number) =>
    setCustomDays((days) =>
      days.includes(iso) ? days.filter((d) => d !== iso) : [...days, iso].sort((a, b) => a - b),
    );
  const _showColorPicker = () => setPickingColor(true);

  // Runs after the dialog has gone, however it was closed. A tap on the backdrop does not pass
  // through the picker's own buttons, so the open flag has to be cleared here as well.
  const onTimePickerClosed = () => {
    setPickingTime(false);
    // Turning the switch on without choosing a time leaves it off.
    if (reminderTime === null && toggle.current !== null) toggle.current.checked = false;
  };

  // The chosen colour as CSS, shared by the icon border, the palette icon and the swatch, so all
  // of them follow the colour dialog while it is still open.
  const chosen = cssArgb(_color);
  // The RGB, HSV and HSL lines under the colour picker, recomputed with each change of colour.
  const values = colorValueLines(_color);

  // The breakpoint 0 is what lets the sheet be dragged down until it closes. All ways of closing
  // meet in `onDidDismiss`, which is the only caller of `onClose`, so the parent hears of it after
  // the animation and not before.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-add-habit-modal"
      data-testid="add-habit-modal"
      aria-label="Habit editor"
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      expandToScroll={false}
      onDidDismiss={() => onClose(result.current)}
    >
      <IonContent className="vx-habit-form-content">
        <form
          className="vx-habit-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, and
            // the entries would be lost.
            e.preventDefault();
            // Submitting the form takes the same path as the Save button, with the same name check
            // and the same guard against a second run.
            void _saveHabit();
          }}
        >
          <h2 className="vx-headline-small vx-habit-form-title" data-testid="habit-editor-title">
            {isNew ? 'Add New Habit' : 'Edit Habit'}
          </h2>
          <IonInput
            data-testid="habit-name-field"
            label="Habit Name"
            labelPlacement="floating"
            fill="outline"
            enterkeyhint="done"
            value={_name}
            className={nameError !== null ? 'ion-invalid ion-touched' : undefined}
            errorText={nameError ?? undefined}
            onIonInput={(e) => {
              // The event's value may be null or undefined; it becomes an empty string, which is
              // what the name check compares with.
              setName(String(e.detail.value ?? ''));
              // The complaint disappears with the first keystroke and does not wait for the next
              // save.
              if (nameError !== null) setNameError(null);
            }}
          >
            <IonIcon slot="start" icon={barbellOutline} aria-hidden="true" />
          </IonInput>
          <IonTextarea
            data-testid="habit-description-field"
            label="Description (Optional)"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          </IonTextarea>

          <div className="vx-title-small vx-habit-caption">Choose Icon and Color</div>
          <div className="vx-habit-icon-grid" role="radiogroup" aria-label="Icon">
            {HABIT_ICON_CHOICES.map((name) => {
              // Marks the square by fill and border. The others have a transparent border of the
              // same 2px, so the grid does not shift when the choice moves.
              const selected = name === _iconName;
              return (
                <button
                  key={name}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={HABIT_ICON_WORDS[name] ?? iconWords(name)}
                  title={HABIT_ICON_WORDS[name] ?? iconWords(name)}
                  data-testid="habit-icon-choice"
                  data-icon={name}
                  className="vx-habit-icon-choice"
                  style={{
                    background: selected ? cssArgb(_color, 0.8) : ICON_SQUARE_GREY,
                    border: selected ? `2px solid ${chosen}` : '2px solid transparent',
                  }}
                  onClick={() => setIconName(name)}
                >
                  <IonIcon aria-hidden="true" icon={habitIconData(name)} />
                </button>
              );
            })}
          </div>
          <button
            type="button"
            className="vx-habit-color-row"
            data-testid="habit-color-row"
            onClick={_showColorPicker}
          >
            <IonIcon aria-hidden="true" icon={colorPaletteOutline} style={{ color: chosen, fontSize: 24 }} />
            <span className="vx-habit-color-row-label">Choose Color</span>
            <span
              className="vx-habit-swatch"
              data-testid="habit-color-swatch"
              style={{ background: chosen }}
            />
          </button>

          <IonSelect
            data-testid="habit-frequency-select"
            label="Frequency"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={frequency}
            onIonChange={(e) => setFrequency(String(e.detail.value ?? 'daily'))}
          >
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {FREQUENCIES.map((f) => (
              <IonSelectOption key={f.value} value={f.value}>
                {f.label}
              </IonSelectOption>
            ))}
            {/* A value written by another device stays selectable, so an edit does not silently change it. */}
            {FREQUENCIES.some((f) => f.value === frequency) ? null : (
              <IonSelectOption value={frequency}>{frequency}</IonSelectOption>
            )}
          </IonSelect>

          {frequency === HABIT_FREQUENCY_CUSTOM && (
            <fieldset className="vx-habit-weekdays" data-testid="habit-custom-days">
              <legend className="vx-small">Repeat on</legend>
              <div className="vx-habit-weekday-row">
                {WEEKDAYS.map((d) => {
                  // The chip's state is read from the list each time; the chip keeps none of its
                  // own.
                  const on = customDays.includes(d.iso);
                  return (
                    <button
                      key={d.iso}
                      type="button"
                      className="vx-habit-weekday"
                      data-testid="habit-weekday"
                      data-on={on}
                      aria-pressed={on}
                      aria-label={d.long}
                      onClick={() => toggleDay(d.iso)}
                    >
                      {d.short}
                    </button>
                  );
                })}
              </div>
              {customDays.length === 0 && (
                <div className="vx-small vx-habit-muted" data-testid="habit-custom-hint">
                  No day chosen: the habit is due every day.
                </div>
              )}
            </fieldset>
          )}

          <IonToggle
            ref={toggle}
            data-testid="habit-reminder-toggle"
            checked={reminderTime !== null}
            justify="space-between"
            onIonChange={(e) => {
              // Turning the switch on only opens the picker, and the reminder exists once a time
              // has been picked. Turning it off empties the whole list, the additional times
              // included.
              if (e.detail.checked) _pickTime(0);
              else setReminderTimes([]);
            }}
          >
            Set Reminder
          </IonToggle>
          {reminderTime !== null && (
            <div className="vx-habit-reminder-row" data-testid="habit-reminder-row">
              <button type="button" className="vx-habit-reminder-text" onClick={() => _pickTime(0)}>
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span data-testid="habit-reminder-time">Reminder Time: {formatTimeOfDay(reminderTime)}</span>
              </button>
              <IonButton
                fill="clear"
                aria-label="Edit reminder time"
                data-testid="habit-reminder-edit"
                onClick={() => _pickTime(0)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
              </IonButton>
            </div>
          )}
          {reminderTimes.slice(1).map((time, i) => (
            <div
              key={`${time.hour}:${time.minute}`}
              className="vx-habit-reminder-row"
              data-testid="habit-extra-reminder-row"
            >
              <button type="button" className="vx-habit-reminder-text" onClick={() => _pickTime(i + 1)}>
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span data-testid="habit-extra-reminder-time">Also at: {formatTimeOfDay(time)}</span>
              </button>
              <IonButton
                fill="clear"
                aria-label={`Remove the reminder at ${formatTimeOfDay(time)}`}
                data-testid="habit-reminder-remove"
                onClick={() => setReminderTimes((times) => times.filter((_, j) => j !== i + 1))}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircleOutline} />
              </IonButton>
            </div>
          ))}
          {reminderTime !== null && (
            <IonButton
              fill="clear"
              size="small"
              className="vx-habit-add-time"
              data-testid="habit-reminder-add"
              onClick={() => _pickTime(reminderTimes.length)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
              Add another time
            </IonButton>
          )}

          <div className="vx-habit-goal">
            <div data-testid="habit-streak-goal">Streak Goal: {countText(streakGoal, 'day')}</div>
            <IonRange
              data-testid="habit-streak-slider"
              aria-label="Streak Goal"
              min={GOAL_MIN}
              max={GOAL_MAX}
              step={1}
              pin
              pinFormatter={(v: number) => String(Math.round(v))}
              value={streakGoal}
              onIonInput={(e) => {
                // A range reports a number, or a pair of numbers when it has two knobs; the type
                // check narrows it to the number this slider uses.
                const v = e.detail.value;
                if (typeof v === 'number') setStreakGoal(Math.round(v));
              }}
            />
          </div>

          <div className="vx-habit-form-buttons">
            <IonButton fill="clear" data-testid="habit-cancel" onClick={() => void modal.current?.dismiss()}>
              Cancel
            </IonButton>
            <IonButton fill="solid" data-testid="habit-save" onClick={() => void _saveHabit()}>
              {isNew ? 'Add Habit' : 'Save Changes'}
            </IonButton>
          </div>
        </form>
      </IonContent>

      <IonModal
        isOpen={pickingTime}
        className="vx-dialog vx-habit-dialog"
        data-testid="habit-time-picker"
        aria-label="Reminder time"
        onDidDismiss={onTimePickerClosed}
      >
        {pickingTime && (
          <div className="vx-habit-dialog-body">
            <IonDatetime
              presentation="time"
              showDefaultButtons
              value={_pickerValue(
                pickedTime ?? { hour: new Date().getHours(), minute: new Date().getMinutes() },
              )}
              onIonChange={(e) => {
                const v = e.detail.value;
                // The picker's value type allows a list of values as well as a single one; the
                // first is taken.
                const text = Array.isArray(v) ? v[0] : v;
                // Finds the first "hh:mm" in the text, with or without a date before it.
                // "T07:05:00" yields "07" and "05", which become hour 7 and minute 5; an empty
                // value yields no match and changes nothing.
                const m = typeof text === 'string' ? /T?(\d{2}):(\d{2})/.exec(text) : null;
                if (m !== null) {
                  const picked = { hour: Number(m[1]), minute: Number(m[2]) };
                  // Confirming the time a slot already has leaves the list alone. A new slot has
                  // no time to compare with, so its pick is always stored.
                  if (pickedTime === null || !_sameTime(pickedTime, picked)) setTimeAt(pickingIndex, picked);
                }
                // Closes the dialog even when no time could be read from the event.
                setPickingTime(false);
              }}
              onIonCancel={() => setPickingTime(false)}
            />
          </div>
        )}
      </IonModal>

      <IonModal
        isOpen={pickingColor}
        className="vx-dialog vx-habit-dialog"
        data-testid="habit-color-dialog"
        aria-label="Pick a color"
        onDidDismiss={() => setPickingColor(false)}
      >
        {pickingColor && (
          <div className="vx-habit-dialog-body">
            <h2 className="vx-headline-small vx-habit-dialog-title">Pick a color</h2>
            <HexColorPicker
              className="vx-habit-color-picker"
              color={colorToHexString(_color)}
              onChange={(hex) => setColor(parseHabitColor(hex, HABIT_BLUE))}
            />
            <div className="vx-habit-color-values" data-testid="habit-color-values">
              <span>{values.rgb}</span>
              <span>{values.hsv}</span>
              <span>{values.hsl}</span>
            </div>
            <div className="vx-habit-dialog-buttons">
              <IonButton fill="clear" data-testid="habit-color-done" onClick={() => setPickingColor(false)}>
                Got it
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </IonModal>
  );
}
