/*
 * Holds the parts of the task editor that are not plain fields of the task: its repeat and its
 * subtasks. useRepeat keeps the stored repeat next to the chosen one, RepeatSection edits the
 * chosen one, and saveRepeat compares the two to decide what to write. SubtaskSection draws stored
 * subtasks and titles still being typed, while the caller owns the typed list and hands it to
 * saveNewSubtasks. Both save functions expect a task that is already stored, because patterns and
 * subtasks are tied to it through its properties and its id.
 */
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { addOutline, checkmarkCircle, ellipseOutline, repeatOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { STATUS_NOT_STARTED, Task } from '../models/Task';
import type { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import type { AppProvider } from '../providers/AppProvider';
import * as RecurringTaskService from '../services/RecurringTaskService';
import * as StorageService from '../services/StorageService';
import { nowLocalIso } from '../utils/dates';
import {
  PATTERN_PROPERTY,
  REPEAT_TYPES,
  WEEKDAY_SHORT,
  choiceOf,
  describeChoice,
  noRepeat,
  patternFor,
  patternIdOf,
  type RepeatChoice,
} from './repeatRules';
import { isDone } from './taskActionRules';

// The editor's subtasks and repeat: what they hold while the editor is open, and how a save writes them.

/** The repeat the task has (read from the patterns file once the editor opens) and the one chosen now. */
export function useRepeat(task: Task | null): {
  /**
   * Stays undefined until the patterns have been read, and also when the task names no pattern or
   * its id matches none.
   */
  loaded: RecurringTaskPattern | undefined;
  /**
   * The choice as it was loaded, never changed by the form, so that saveRepeat can tell a repeat
   * that was switched off from one that never existed.
   */
  initial: RepeatChoice;
  choice: RepeatChoice;
  setChoice: (c: RepeatChoice) => void;
} {
  const [loaded, setLoaded] = useState<RecurringTaskPattern | undefined>(undefined);
  // The function form runs noRepeat on the first render alone; the choice below then starts as the
  // same value.
  const [initial, setInitial] = useState<RepeatChoice>(() => noRepeat(new Date()));
  const [choice, setChoice] = useState<RepeatChoice>(initial);
  const id = patternIdOf(task);
  useEffect(() => {
    // A task that names no pattern, or a new task, has nothing to read and keeps the no-repeat
    // values set above.
    if (id === null) return;
    let alive = true;
    void RecurringTaskService.loadPatterns().then((patterns) => {
      // The read may finish after the editor has gone or the id has changed; its late answer must
      // not overwrite the current state.
      if (!alive) return;
      const p = patterns.find((x) => x.id === id);
      // With no matching pattern p is undefined, and choiceOf turns that into a choice as well, so
      // the form has something to show in either case.
      const c = choiceOf(p, new Date());
      setLoaded(p);
      setInitial(c);
      setChoice(c);
    });
    return () => {
      // Marks this run of the effect as outdated; the read itself goes on, but its result is
      // dropped.
      alive = false;
    };
  }, [id]);
  return { loaded, initial, choice, setChoice };
}

/**
 * Writes the repeat of a saved task when it changed: a new or changed pattern made from the task, or none, and
 * the task then names its pattern. Returns the task as it should be stored (with or without the pattern's id).
 */
export async function saveRepeat(
  app: AppProvider,
  saved: Task,
  repeat: { loaded: RecurringTaskPattern | undefined; initial: RepeatChoice; choice: RepeatChoice },
): Promise<Task> {
  const { loaded, initial, choice } = repeat;
  // Nothing to write in two cases: no repeat before and none now, or none now and no stored
  // pattern to remove. The task comes back untouched, and neither the patterns nor the sync state
  // is touched.
  if (choice.type === 'none' && (initial.type === 'none' || loaded === undefined)) return saved;
  // Read afresh instead of relying on what the editor loaded: removing a pattern writes the
  // remaining list, and a new id depends on the highest one in use now.
  const patterns = await RecurringTaskService.loadPatterns();
  // A copy, so that saved keeps its old properties; the comparison further down needs the old
  // pattern id.
  const props = { ...saved.customProperties };
  if (choice.type === 'none') {
    await RecurringTaskService.savePatterns(patterns.filter((p) => p.id !== loaded?.id));
    delete props[PATTERN_PROPERTY];
  } else {
    // Saved again on every save of a repeating task, so the copies to come take its new title and details.
    const id = loaded?.id ?? patterns.reduce((m, p) => Math.max(m, p.id), 0) + 1;
    // A task that already has a pattern keeps its id, so the link stays valid. Otherwise the id is
    // one above the highest: with patterns 3 and 7 the new one gets 8, and with none it gets 1.
    await RecurringTaskService.savePattern(patternFor(saved, choice, id, new Date(), nowLocalIso(), loaded));
    props[PATTERN_PROPERTY] = id;
  }
  // Patterns are written through their own service and not through the app, so the change is
  // reported to the sync provider here. The early return at the top skips this, as nothing was
  // written then.
  app.syncProvider.recordLocalChange();
  // Avoids a second write of the task when its link is unchanged. Pattern 8 kept gives 8 on both
  // sides and returns here; a first pattern compares null with 8, and a removed one 8 with null,
  // so both go on to store the task again.
  if (patternIdOf(saved) === (props[PATTERN_PROPERTY] ?? null)) return saved;
  const linked = saved.copyWith({ customProperties: props, updatedAt: nowLocalIso() });
  await app.updateTask(linked);
  return linked;
}

/** Creates the subtasks typed in the editor under the saved task, each at the end of the parent's column. */
export async function saveNewSubtasks(
  app: AppProvider,
  parent: Task,
  titles: readonly string[],
): Promise<void> {
  // One after the other on purpose: the id and the position are asked for after the previous
  // subtask was added. Run in parallel, two subtasks could get the same position. An error stops
  // the loop and reaches the caller, and the subtasks added before it stay.
  for (const raw of titles) {
    const title = raw.trim();
    // Rows left blank, or holding spaces alone, create no task.
    if (title === '') continue;
    const now = nowLocalIso();
    await app.addTask(
      new Task({
        id: await StorageService.getNextId('tasks'),
        title,
        columnId: parent.columnId,
        position: app.columnTaskCount(parent.columnId),
        priority: parent.priority,
        status: STATUS_NOT_STARTED,
        createdBy: 'user',
        createdAt: now,
        updatedAt: now,
        listId: parent.listId,
        parentId: parent.id,
      }),
    );
  }
}

/**
 * Keeps no state: a control sends a whole new choice built from the current one. Changing the type
 * therefore keeps the other settings, so going from weekly to monthly and back shows the same
 * weekdays again.
 */
export function RepeatSection({
  choice,
  onChange,
}: {
  choice: RepeatChoice;
  onChange: (c: RepeatChoice) => void;
}) {
  return (
    <div className="vx-repeat" data-testid="repeat-section">
      <IonSelect
        data-testid="repeat-select"
        label="Repeat"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={choice.type}
        onIonChange={(e) => onChange({ ...choice, type: e.detail.value as RepeatChoice['type'] })}
      >
        <IonIcon aria-hidden="true" slot="start" icon={repeatOutline} style={{ marginRight: 8 }} />
        {REPEAT_TYPES.map((t) => (
          <IonSelectOption key={t.value} value={t.value}>
            {t.text}
          </IonSelectOption>
        ))}
      </IonSelect>
      {choice.type === 'weekly' && (
        <>
          <div className="vx-repeat-days" role="group" aria-label="Days of the week">
            {WEEKDAY_SHORT.map((d, i) => {
              // The index in WEEKDAY_SHORT is what the choice stores. With days [1, 4], pressing
              // day 2 gives [1, 2, 4] after sorting, and pressing day 1 gives [4]. Once the last
              // day is off, the field for the interval in weeks appears instead.
              const on = choice.days.includes(i);
              return (
                <button
                  key={d}
                  type="button"
                  className="vx-repeat-day"
                  data-testid="repeat-day"
                  aria-pressed={on}
                  onClick={() =>
                    onChange({
                      ...choice,
                      days: on
                        ? choice.days.filter((x) => x !== i)
                        : [...choice.days, i].sort((a, b) => a - b),
                    })
                  }
                >
                  {d}
                </button>
              );
            })}
          </div>
          {choice.days.length === 0 && (
            <IonInput
              data-testid="repeat-interval"
              label="Every how many weeks"
              labelPlacement="floating"
              fill="outline"
              type="number"
              min="1"
              value={choice.interval}
              onIonInput={(e) => {
                const n = Number(e.detail.value);
                // An emptied field reads as 0 and "2.5" is not whole, so neither is passed on, and
                // the choice keeps its last valid interval while the person types.
                if (Number.isInteger(n) && n >= 1) onChange({ ...choice, interval: n });
              }}
            />
          )}
        </>
      )}
      {choice.type === 'monthly' && (
        <IonInput
          data-testid="repeat-day-of-month"
          label="Day of the month"
          labelPlacement="floating"
          fill="outline"
          type="number"
          min="1"
          max="31"
          value={choice.dayOfMonth}
          onIonInput={(e) => {
            const n = Number(e.detail.value);
            // Refuses 0, 32 and fractions, so this field cannot put a day outside 1 to 31 into the
            // choice.
            if (Number.isInteger(n) && n >= 1 && n <= 31) onChange({ ...choice, dayOfMonth: n });
          }}
        />
      )}
      {choice.type !== 'none' && (
        <div className="vx-repeat-summary" data-testid="repeat-summary">
          {describeChoice(choice)}. A new copy is made on each such day when the app starts.
        </div>
      )}
    </div>
  );
}

/**
 * Shows two kinds of rows. A stored subtask can be ticked, which goes to onToggle with the task
 * itself; a pending one is just text in the caller's list until the editor is saved.
 */
export function SubtaskSection({
  existing,
  pending,
  onPendingChange,
  onToggle,
}: {
  existing: readonly Task[];
  /**
   * The raw text of the rows, blank ones included. Titles may repeat, so a row is known by its
   * index when it is edited or removed.
   */
  pending: readonly string[];
  onPendingChange: (next: string[]) => void;
  onToggle: (task: Task) => void;
}) {
  return (
    <div className="vx-subtasks" data-testid="subtask-section">
      {existing.length === 0 && pending.length === 0 && (
        <div className="vx-editor-placeholder">No subtasks. Tap &quot;Add Subtask&quot; to create one.</div>
      )}
      {existing.map((t) => {
        const done = isDone(t);
        return (
          <div key={t.id} className="vx-subtask" data-testid="subtask" data-task-id={t.id}>
            <button
              type="button"
              className="vx-subtask-tick"
              aria-label={done ? `Mark "${t.title}" as not done` : `Mark "${t.title}" as done`}
              aria-pressed={done}
              data-testid="subtask-tick"
              onClick={() => onToggle(t)}
            >
              <IonIcon aria-hidden="true" icon={done ? checkmarkCircle : ellipseOutline} />
            </button>
            <span className={done ? 'vx-subtask-title vx-subtask-done' : 'vx-subtask-title'}>{t.title}</span>
          </div>
        );
      })}
      {pending.map((text, i) => (
        <div key={i} className="vx-subtask" data-testid="new-subtask">
          <IonInput
            data-testid="new-subtask-title"
            fill="outline"
            placeholder="Subtask title"
            aria-label="New subtask title"
            value={text}
            style={{ flex: 1 }}
            onIonInput={(e) =>
              onPendingChange(pending.map((p, j) => (j === i ? String(e.detail.value ?? '') : p)))
            }
          />
          <IonButton
            fill="clear"
            color="danger"
            title="Remove subtask"
            aria-label="Remove subtask"
            onClick={() => onPendingChange(pending.filter((_, j) => j !== i))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
    </div>
  );
}

/**
 * Reports the press and nothing more; the row appears once the caller adds an empty title to its
 * pending list.
 */
export function AddSubtaskButton({ onPress }: { onPress: () => void }) {
  return (
    <IonButton fill="clear" size="small" data-testid="add-subtask" onClick={onPress}>
      <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
      Add Subtask
    </IonButton>
  );
}
