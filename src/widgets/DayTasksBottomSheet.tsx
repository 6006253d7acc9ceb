import { IonContent, IonIcon, IonModal } from '@ionic/react';
import {
  addOutline,
  calendarNumberOutline,
  chevronForwardOutline,
  closeOutline,
  ellipsisVertical,
} from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import type { Task } from '../models/Task';
import { AppContext } from '../providers/AppContext';
import { errorText } from '../utils/Exception';
import { dueDateForDay, sheetDayText, sheetDueDateAfterEdit } from '../views/calendarRules';
import { EditTaskModal } from './LazyScreens';
import { MessageColors, type ShortMessageOptions } from './ShortMessage';
import { priorityColor } from './taskCardRules';
import { useTaskActions } from './TaskActions';

export const NO_COLUMNS_MESSAGE = 'No columns available. Please create a column first.';

export interface DayTasksBottomSheetProps {
  /** The day whose tasks are shown (any time of it). */
  date: Date;
  /** That day's tasks, as the cell computed them when it was drawn. */
  tasks: readonly Task[];
  /**
   * Called once the sheet and any editor opened from it have gone, with a message to show when there is one.
   * The caller shows it, as the sheet itself is gone by then.
   */
  onClose: (message?: DaySheetMessage) => void;
}

export interface DaySheetMessage {
  text: string;
  options?: ShortMessageOptions;
}

interface EditorRequest {
  task: Task | null;
  columnId: number;
}

/** A day's tasks in a bottom sheet; adds a task for the day or changes one through the task editor. */
export function DayTasksBottomSheet({ date, tasks, onClose }: DayTasksBottomSheetProps) {
  // Taken without observing: the sheet shows what its cell computed.
  const app = useContext(AppContext);
  const sheet = useRef<HTMLIonModalElement>(null);
  const next = useRef<{ task: Task | null } | null>(null);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  // Once the editor has gone nothing is drawn while its result is saved.
  const [finished, setFinished] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dayText = sheetDayText(date);
  const actions = useTaskActions();

  /** Closes the sheet; the editor opens once it has gone. */
  const _showTaskModal = (_date: Date, task: Task | null = null) => {
    next.current = { task };
    void sheet.current?.dismiss();
  };

  const onSheetGone = () => {
    const request = next.current;
    next.current = null;
    if (request === null || app === null) {
      onClose();
      return;
    }
    const first = app.columns[0];
    if (first === undefined) {
      onClose({ text: NO_COLUMNS_MESSAGE });
      return;
    }
    setEditor({ task: request.task, columnId: first.id });
  };

  const onEditorClosed = async (request: EditorRequest, saved: Task | null) => {
    if (mounted.current) setFinished(true);
    if (saved === null || app === null) {
      onClose();
      return;
    }
    // The editor was given the day for a new task and saved what the person chose; only a due date left on the
    // day is written again, in the day's short form.
    const dueDate = sheetDueDateAfterEdit(date, saved.dueDate);
    if (dueDate === null) {
      onClose();
      return;
    }
    let failure: DaySheetMessage | undefined;
    try {
      if (request.task === null) {
        await app.addTask(saved.copyWith({ dueDate }));
      } else {
        // The editor's save may have been changed by automation rules (a status change moving the task to
        // another column); build on the stored result so that only the due date changes now.
        const stored = app.tasks.find((t) => t.id === saved.id) ?? saved;
        await app.updateTask(stored.copyWith({ dueDate }));
      }
    } catch (e) {
      failure = { text: errorText(e), options: { color: MessageColors.red } };
    }
    onClose(failure);
  };

  if (finished) return null;
  if (editor !== null) {
    return (
      <EditTaskModal
        task={editor.task}
        columnId={editor.columnId}
        initialDueDate={editor.task === null ? dueDateForDay(date) : undefined}
        onClose={(result) => void onEditorClosed(editor, result)}
      />
    );
  }

  return (
    <IonModal
      ref={sheet}
      isOpen
      className="vx-day-sheet"
      data-testid="day-sheet"
      aria-label="Tasks of the day"
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      onDidDismiss={onSheetGone}
    >
      <IonContent className="vx-day-sheet-content" scrollY={false}>
        <div className="vx-day-sheet-body">
          <div className="vx-day-sheet-header">
            <div className="vx-day-sheet-title" data-testid="day-sheet-title">
              Tasks Due on {dayText}
            </div>
            <button
              type="button"
              className="vx-calendar-icon-button"
              aria-label="Close"
              title="Close"
              data-testid="day-sheet-close"
              onClick={() => void sheet.current?.dismiss()}
            >
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          </div>
          <div className="vx-day-sheet-divider" />
          {tasks.length > 0 ? (
            <>
              <div className="vx-day-sheet-list" data-testid="day-sheet-list">
                {tasks.map((t) => (
                  <div key={t.id} className="vx-day-task-row">
                    <button
                      type="button"
                      className="vx-day-task"
                      data-testid="day-task"
                      data-task-id={t.id}
                      onClick={() => _showTaskModal(date, t)}
                    >
                      <span
                        className="vx-day-task-bar"
                        data-testid="day-task-bar"
                        style={{ background: priorityColor(t.priority) }}
                      />
                      <span className="vx-day-task-text">
                        <span className="vx-day-task-title" data-testid="day-task-title">
                          {t.title}
                        </span>
                        {t.description !== '' && (
                          <span className="vx-day-task-description" data-testid="day-task-description">
                            {t.description}
                          </span>
                        )}
                      </span>
                      <IonIcon
                        icon={chevronForwardOutline}
                        className="vx-day-task-chevron"
                        aria-hidden="true"
                      />
                    </button>
                    <button
                      type="button"
                      className="vx-calendar-icon-button vx-day-task-menu"
                      title="More actions"
                      aria-label={`More actions for "${t.title}"`}
                      aria-haspopup="dialog"
                      data-testid="day-task-menu"
                      onClick={() => actions.openMenu(t, { onOpen: () => _showTaskModal(date, t) })}
                    >
                      <IonIcon aria-hidden="true" icon={ellipsisVertical} />
                    </button>
                  </div>
                ))}
              </div>
              <button
                type="button"
                className="vx-day-sheet-fab"
                data-testid="day-sheet-add"
                onClick={() => _showTaskModal(date)}
              >
                <IonIcon icon={addOutline} aria-hidden="true" />
                <span>Add Task</span>
              </button>
            </>
          ) : (
            <div className="vx-day-sheet-empty" data-testid="day-sheet-empty">
              <IonIcon icon={calendarNumberOutline} className="vx-day-sheet-empty-icon" aria-hidden="true" />
              <div className="vx-day-sheet-empty-text">Nothing due on {dayText}</div>
              <button
                type="button"
                className="vx-filled-button"
                data-testid="day-sheet-add-for-day"
                onClick={() => _showTaskModal(date)}
              >
                <IonIcon icon={addOutline} aria-hidden="true" />
                <span>Add Task for this day</span>
              </button>
            </div>
          )}
        </div>
        {actions.sheet}
      </IonContent>
    </IonModal>
  );
}
