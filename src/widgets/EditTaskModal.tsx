/*
 * Shows a form for one task and writes the result when it is saved. The fields are copied into
 * local state on mount, and voice input, the move sheet and the date picker change that same
 * state; ticking a stored subtask and deleting the task act at once. A save goes from _saveTask,
 * which checks the title and blocks a second run, to _save, which copies picked files, asks about
 * a duplicate title, stores the task and then its repeat and subtasks. Closing takes two steps:
 * close records the result and dismisses the sheet, and onClose is called when the sheet has gone.
 * Because saving and picking wait on other services, they check mounted before they go on.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  addOutline,
  attachOutline,
  calendarOutline,
  documentOutline,
  documentTextOutline,
  flagOutline,
  gridOutline,
  hourglassOutline,
  imageOutline,
  listOutline,
  mic as micFilled,
  micOutline,
  personAddOutline,
  pricetagOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Task } from '../models/Task';
import { debugLog, getPlatform } from '../platform';
import { useApp } from '../providers/AppContext';
import * as AttachmentService from '../services/AttachmentService';
import * as StorageService from '../services/StorageService';
import { nowLocalIso } from '../utils/dates';
import { errorText } from '../utils/Exception';
import type { JsonMap } from '../utils/json';
import {
  PRIORITY_VALUES,
  STATUS_VALUES,
  appendRecognised,
  checklistToSave,
  dueDateLabel,
  dueDateToSave,
  duplicateTitle,
  editableChecklist,
  formatFileSize,
  getFileType,
  isImageFile,
  optionsWith,
  parseDueDate,
  placementForEdit,
  startOfPickedDay,
  type ChecklistItem,
  type DueDateState,
  type EditorFileType,
  type ListeningField,
} from './editTaskRules';
import { viewColumnOutlineIcon } from './KanbanColumn';
import { MessageColors, showDeletionFailure, useShortMessage } from './ShortMessage';
import {
  AddSubtaskButton,
  RepeatSection,
  SubtaskSection,
  saveNewSubtasks,
  saveRepeat,
  useRepeat,
} from './EditTaskExtras';
import { MoveTaskSheet } from './MoveTaskSheet';
import { useTaskActions } from './TaskActions';
import { completesTasks } from './taskActionRules';
import '../views/KanbanView.css';
import './EditTaskModal.css';

// Ionic's padding classes are not loaded by the app, so the sheet sets its own.
const _PADDED = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as React.CSSProperties;

/**
 * The values are read into state when the editor mounts, so giving a mounted editor another task
 * does not refill its fields. The column, list and due date given here matter for a new task; an
 * existing one brings its own.
 */
export interface EditTaskModalProps {
  /** The task to change, or null to create one. */
  task: Task | null;
  /** The column of a new task. */
  columnId: number;
  /** The list of a new task. */
  preSelectedListId?: number | null;
  /** The due date a new task starts with (a stored due-date text), shown on the due-date button. */
  initialDueDate?: string;
  /** Called once the sheet has gone: with the saved task, or null (cancelled, or the task was deleted). */
  onClose: (result: Task | null) => void;
}

// Ionicons has no PDF symbol: a framed "PDF", so a PDF does not look like any other file.
const _pdfOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<rect x='64' y='64' width='384' height='384' rx='48' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<text x='256' y='316' text-anchor='middle' font-family='sans-serif' font-weight='700' font-size='170' " +
  "stroke='none'>PDF</text></svg>";

/**
 * Keyed by the whole EditorFileType union, so adding a file type without an icon fails to compile.
 */
const _FILE_ICONS: Record<EditorFileType, string> = {
  image: imageOutline,
  pdf: _pdfOutline,
  document: documentTextOutline,
  spreadsheet: gridOutline,
  file: documentOutline,
};

/**
 * Attachments are loose JSON, so the type may be missing or unknown. Such a value becomes 'file',
 * which guarantees that the lookup in _FILE_ICONS finds an icon.
 */
function _typeOf(a: JsonMap): EditorFileType {
  const t = a.type;
  return t === 'image' || t === 'pdf' || t === 'document' || t === 'spreadsheet' ? t : 'file';
}

/**
 * Gives the picker its text from the local calendar day: 5 March 2024 becomes "2024-03-05", with 1
 * added because getMonth counts from 0. toISOString would convert to UTC first and, east of
 * Greenwich, turn local midnight into the day before.
 */
function _dateValue(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Stands for a null listId in the drop-down. List ids are passed there as text, such as "7", so
 * none of them can equal this word.
 */
const _LIST_NONE = 'none';

/** The one task editor, shown as a bottom sheet: creates a task or changes one. */
export function EditTaskModal({
  task,
  columnId: givenColumnId,
  preSelectedListId = null,
  initialDueDate = '',
  onClose,
}: EditTaskModalProps) {
  const app = useApp();
  const message = useShortMessage();
  const [presentAlert, dismissAlert] = useIonAlert();
  const modal = useRef<HTMLIonModalElement>(null);
  const titleInput = useRef<HTMLIonInputElement>(null);
  // What onClose will report. It stays null unless close is given a task, so dragging the sheet
  // down counts as a cancel.
  const result = useRef<Task | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs an effect, its cleanup and
    // the effect again in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isNew = task === null;
  const [title, setTitle] = useState(task?.title ?? '');
  const [description, setDescription] = useState(task?.description ?? '');
  const [labels, setLabels] = useState(task?.labels ?? '');
  const [priority, setPriority] = useState(task?.priority ?? 'medium');
  const [status, setStatus] = useState(task?.status ?? 'NOT STARTED');
  // Parsed once, on the first render. Only a new task looks at initialDueDate; an existing task
  // without a due date does not take it over.
  const [due, setDue] = useState<DueDateState>(() =>
    parseDueDate(task !== null ? task.dueDate : initialDueDate),
  );
  // Not state, as no control in the form changes it; a save writes it back as it was.
  const assignee = task?.assignee ?? '';
  // null means no list, for an existing task as well: it does not fall back to preSelectedListId.
  const [listId, setListId] = useState<number | null>(task !== null ? task.listId : preSelectedListId);
  const [columnId, setColumnId] = useState<number>(task?.columnId ?? givenColumnId);
  const [checklist, setChecklist] = useState<ChecklistItem[]>(() => editableChecklist(task?.checklist ?? []));
  // Copies of the entries, so that editing the form leaves the task's own attachment objects alone
  // if the person cancels.
  const [attachments, setAttachments] = useState<JsonMap[]>(() =>
    (task?.attachments ?? []).map((a) => ({ ...a })),
  );
  // Held apart from the other fields because the pattern is read asynchronously and written by
  // saveRepeat after the task.
  const repeat = useRepeat(task);
  // Titles typed for subtasks that do not exist yet; they become tasks after the parent has been
  // stored.
  const [newSubtasks, setNewSubtasks] = useState<string[]>([]);
  // Taken from the app's tasks on each render and not copied into the form. A new task has no id
  // yet, so it cannot have stored subtasks.
  const subtasks = task === null ? [] : app.tasks.filter((t) => t.parentId === task.id);
  const actions = useTaskActions();
  const [moving, setMoving] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  // A ref and not state, because a second Enter or click can come before the next render and must
  // already see the flag.
  const saving = useRef(false);

  // Voice input: the recognised words go after the listened field's text.
  const [listening, setListening] = useState<ListeningField>('none');
  // Keeps the microphone buttons disabled until speech has been initialised and reports itself
  // available.
  const [speechReady, setSpeechReady] = useState(false);
  // The latest text of both fields, refreshed after every render, which _startListening takes as
  // its starting point.
  const texts = useRef({ title, description });
  useEffect(() => {
    texts.current = { title, description };
  });
  useEffect(() => {
    const speech = getPlatform().speech;
    let alive = true;
    speech
      .initialize()
      .then((ok) => {
        // Both conditions must hold. If initialising fails, the error is swallowed and the buttons
        // simply stay disabled, as typing works without speech.
        if (alive) setSpeechReady(ok && speech.isAvailable());
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  // Needed by the unmount cleanup below: that closure dates from the first render, where listening
  // is still 'none', so it has to read the current value through a ref.
  const listeningRef = useRef<ListeningField>('none');
  useEffect(() => {
    listeningRef.current = listening;
  });
  // With an empty dependency list the inner function runs on unmount alone, and it stops a
  // recognition whose field is still marked as listened to.
  useEffect(
    () => () => {
      if (listeningRef.current !== 'none')
        void getPlatform()
          .speech.stop()
          .catch(() => undefined);
    },
    [],
  );

  // Works as a toggle for each field. Pressing the active microphone stops it, and pressing the
  // other one stops the running recognition before starting anew, so the words go to a single
  // field.
  const _startListening = async (field: Exclude<ListeningField, 'none'>) => {
    const speech = getPlatform().speech;
    if (listening === field) {
      // The listening state is not reset here; the onEnd or onError callback of the running
      // recognition does that.
      await speech.stop().catch(() => undefined);
      return;
    }
    // The text that is settled so far. Partial results replace each other: with "Buy" settled, the
    // partials "milk" and "milk and eggs" are each joined to "Buy", not to one another. A final
    // result becomes the new settled text, so the next phrase follows it.
    let committed = field === 'title' ? texts.current.title : texts.current.description;
    const set = field === 'title' ? setTitle : setDescription;
    try {
      if (listening !== 'none') await speech.stop().catch(() => undefined);
      await speech.listen({
        onResult: (words, final) => {
          // Words may still arrive after the editor has gone; they are dropped.
          if (!mounted.current) return;
          const next = appendRecognised(committed, words);
          set(next);
          if (final) committed = next;
        },
        onEnd: () => {
          // Clears the mark only if it still belongs to this field. When the person switches from
          // the title to the description, a late end of the title's recognition must not switch
          // off the description's mark.
          if (mounted.current) setListening((cur) => (cur === field ? 'none' : cur));
        },
        onError: () => {
          if (mounted.current) setListening((cur) => (cur === field ? 'none' : cur));
        },
      });
    } catch {
      // A start that fails leaves the listening state as it is, since the mark is set after listen
      // has succeeded.
      return;
    }
    if (mounted.current) setListening(field);
  };

  const columns = app.columns;
  // The column may have been deleted since the task was stored. With columns 1, 2 and 3, a
  // columnId of 9 shows column 1; with no columns at all the result is null. The state itself is
  // not changed, so columnId can still hold the old id.
  const shownColumnId = columns.some((c) => c.id === columnId)
    ? columnId
    : columns.length > 0
      ? columns[0].id
      : null;

  // The result must be recorded before the dismissal starts, because onDidDismiss reads it. It
  // uses refs alone, so one function can serve for the whole life of the editor.
  const close = useCallback((saved: Task | null) => {
    result.current = saved;
    void modal.current?.dismiss();
  }, []);

  // Turns the alert into a yes or no that _save can wait for. The promise is resolved when the
  // alert has gone and not in the button handlers, so each way of closing it gives an answer and
  // the save cannot hang.
  const askDuplicate = (shown: string): Promise<boolean> =>
    new Promise((resolve) => {
      void presentAlert({
        header: 'Duplicate task title',
        message: `A task titled "${shown}" already exists.\n\nDo you want to create it anyway?`,
        cssClass: 'vx-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Create anyway', role: 'confirm' },
        ],
        // Any role other than 'confirm' counts as no, including a dismissal without a button.
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      });
    });

  const _saveTask = async () => {
    // Enter, the form's submit event and the save button all lead here; while one save runs, the
    // others are ignored.
    if (saving.current) return;
    if (title === '') {
      setTitleError('Please enter a title');
      return;
    }
    setTitleError(null);
    // Set before the first await, so that no second call can slip in between.
    saving.current = true;
    try {
      await _save();
    } finally {
      // Runs on early returns and errors too. Without it, answering "Cancel" to the duplicate
      // question would leave the editor unable to save again.
      saving.current = false;
    }
  };

  const _save = async () => {
    const savedChecklist = checklistToSave(checklist);
    // Fetched before the attachments are handled, since their copies are saved under the task's
    // id.
    const id = task !== null ? task.id : await StorageService.getNextId('tasks');

    const savedAttachments: JsonMap[] = [];
    for (const a of attachments) {
      const path = typeof a.path === 'string' ? a.path : null;
      // Entries stored earlier, or without a usable path, are kept as they are. Only files picked
      // since the last copy are marked pending and go on to be copied.
      if (a.pending !== true || path === null) {
        savedAttachments.push(a);
        continue;
      }
      try {
        // A picked file that has disappeared in the meantime is left out, and the rest of the save
        // goes on.
        if (!(await getPlatform().fs.exists(path))) continue;
        const name = typeof a.name === 'string' ? a.name : null;
        // The entry returned by the service replaces the pending one, so what is stored describes
        // the saved attachment and not the place it was picked from.
        savedAttachments.push(await AttachmentService.saveAttachment(name, path, id));
      } catch (e) {
        // A copy that fails costs this one attachment; the loop continues and the task is still
        // saved.
        debugLog(`[DEBUG] Attachment ${String(a.name)} left out: ${errorText(e)}`);
      }
    }
    // Copying can take a while. If the editor has gone by now, the task is not stored.
    if (!mounted.current) return;
    // The copies are made; a second save after a "Cancel" below must not copy the same files again.
    setAttachments(savedAttachments);

    // Asked for new tasks alone: an edited task is itself among app.tasks, so its unchanged title
    // would be found as its own duplicate.
    if (isNew) {
      const shown = duplicateTitle(
        title,
        app.tasks.map((t) => t.title),
      );
      // null means that no task has this title; otherwise it is the title to name in the question.
      // After a no, the editor stays open with everything typed.
      if (shown !== null) {
        const yes = await askDuplicate(shown);
        if (!yes || !mounted.current) return;
      }
    }

    // Taken once, so that a new task's createdAt and updatedAt are identical.
    const now = nowLocalIso();
    let saved: Task;
    try {
      if (isNew) {
        debugLog(
          `[DEBUG] Creating task with listId: ${String(listId)} (preSelectedListId was: ${String(preSelectedListId)})`,
        );
        // shownColumnId is null when there are no columns, and the column given by the caller is
        // used then. The custom properties start empty; if a repeat was chosen, saveRepeat adds
        // the pattern's id afterwards.
        saved = new Task({
          id,
          title,
          description,
          columnId: shownColumnId ?? givenColumnId,
          position: 0,
          priority,
          status,
          assignee,
          estimatedHours: '',
          dueDate: dueDateToSave(due),
          labels: labels.trim(),
          createdBy: 'user',
          createdAt: now,
          updatedAt: now,
          commentsCount: 0,
          linksCount: 0,
          checklist: savedChecklist,
          attachments: savedAttachments,
          customProperties: {},
          listId,
          parentId: null,
        });
        await app.addTask(saved);
      } else {
        // Column and position are worked out together, because a position has a meaning only
        // within its column. The ids of the existing columns go in as well, since columnId may
        // name one that has been deleted.
        const placement = placementForEdit(
          task,
          columnId,
          app.columns.map((c) => c.id),
          app.tasks,
        );
        // The spread must come first: the form's values then override it, while whatever the form
        // does not edit keeps its stored value.
        saved = new Task({
          ...task.fields(),
          title,
          description,
          columnId: placement.columnId,
          position: placement.position,
          priority,
          status,
          dueDate: dueDateToSave(due),
          assignee,
          // Built with the constructor so that "No List" really clears the list.
          listId,
          labels: labels.trim(),
          checklist: savedChecklist,
          attachments: savedAttachments,
          updatedAt: now,
        });
        await app.updateTask(saved);
      }
    } catch (e) {
      // Repeat and subtasks depend on a stored task, so they are not attempted. The editor stays
      // open and keeps the form.
      debugLog(`[DEBUG] Saving task ${id} failed: ${errorText(e)}`);
      return;
    }
    try {
      // The returned task may carry the new pattern id. Assigning it to saved matters, as both the
      // subtasks and onClose are given this version. An error here also skips the subtasks, as
      // both calls share one try.
      saved = await saveRepeat(app, saved, repeat);
      await saveNewSubtasks(app, saved, newSubtasks);
    } catch (e) {
      // The task itself is saved; what failed after it is told, and the editor closes as for any save.
      if (mounted.current) message.show(errorText(e), { color: MessageColors.red });
    }
    // The task is stored by now; this check concerns just the message and the closing of a sheet
    // that may no longer exist.
    if (!mounted.current) return;
    message.show(`Task ${isNew ? 'created' : 'updated'}!`);
    close(saved);
  };

  const _confirmDelete = () => {
    // The Delete button is not drawn for a new task; the check also tells TypeScript that task is
    // not null in doDelete below.
    if (task === null) return;
    const doDelete = async () => {
      try {
        // Opened before a sync moved the task to a fresh id: the old id now names another device's task.
        await app.deleteTask(app.syncProvider.followRename(task).id);
        if (!mounted.current) return;
        // The alert does not close by itself, because its handler returned false. It has to be
        // dismissed here before the message is shown and the sheet goes.
        void dismissAlert();
        message.show(`Task "${task.title}" deleted successfully`, { durationMs: 2000 });
        // Reports null, the same as a cancel, so the caller gets no task to work on.
        close(null);
      } catch (e) {
        if (!mounted.current) return;
        // The question is taken down before the failure is shown, as that may present an alert of
        // its own. The editor remains open.
        void dismissAlert();
        const error = errorText(e);
        // Anything can be thrown in JavaScript, so the stack is read only from real Error objects
        // and is empty text otherwise.
        const stack = e instanceof Error && e.stack !== undefined ? e.stack : '';
        showDeletionFailure(
          message,
          presentAlert,
          `Failed to delete task: ${error}`,
          `Error: ${error}\n\nStack trace:\n${stack}`,
        );
      }
    };
    void presentAlert({
      header: 'Delete Task',
      message: `Are you sure you want to delete "${task.title}"?\n\nThis action cannot be undone.`,
      cssClass: 'vx-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          cssClass: 'vx-alert-danger-text',
          handler: () => {
            void doDelete();
            // The dialog stays up until the deletion has answered.
            return false;
          },
        },
      ],
    });
  };

  // Adds the file to the form without copying it. The copy is made during a save, so cancelling
  // the editor leaves none behind.
  const _pickAttachment = async () => {
    try {
      const picked = await getPlatform().pickers.pickFile();
      // Either nothing was picked or the file has no path to copy from; in both cases the list
      // stays as it is.
      if (picked === null || picked.path === null) return;
      const size = (await getPlatform().fs.stat(picked.path)).size;
      if (!mounted.current) return;
      const now = nowLocalIso();
      // Appends to the list as it is now, not as it was when the picker opened. The path still
      // points to the picked file, and pending tells _save to copy it.
      setAttachments((list) => [
        ...list,
        {
          name: picked.name,
          path: picked.path,
          url: picked.path,
          size,
          type: getFileType(picked.name),
          is_image: isImageFile(picked.name),
          uploaded_at: now,
          pending: true,
        },
      ]);
    } catch (e) {
      if (mounted.current) message.show(`Error selecting file: ${errorText(e)}`, { color: 'danger' });
    }
  };

  const _addChecklistItem = () => setChecklist((l) => [...l, { text: '', completed: false }]);
  // Checklist rows have no id, so the index names the row. The functions build new arrays and
  // objects instead of changing the old ones, which is how React notices the change: toggling row
  // 1 of three replaces that item and reuses the other two.
  const _toggleChecklistItem = (i: number) =>
    setChecklist((l) => l.map((item, j) => (j === i ? { ...item, completed: !item.completed } : item)));
  const _updateChecklistItemText = (i: number, text: string) =>
    setChecklist((l) => l.map((item, j) => (j === i ? { ...item, text } : item)));
  const _removeChecklistItem = (i: number) => setChecklist((l) => l.filter((_, j) => j !== i));
  const _removeAttachment = (i: number) => setAttachments((l) => l.filter((_, j) => j !== i));

  // Used by the title field, where Enter saves. preventDefault keeps the same key press from also
  // submitting the form. The description does not use it, so Enter starts a new line there.
  const onSubmitKey = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void _saveTask();
    }
  };

  // Builds the button for one field. The filled icon and data-listening both follow the listening
  // state, so at most one of the two buttons looks active.
  const mic = (field: Exclude<ListeningField, 'none'>) => (
    <IonButton
      slot="end"
      fill="clear"
      title="Tap to speak"
      aria-label={field === 'title' ? 'Speak the title' : 'Speak the description'}
      data-testid={`mic-${field}`}
      data-listening={listening === field ? 'true' : 'false'}
      disabled={!speechReady}
      onClick={() => void _startListening(field)}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={listening === field ? micFilled : micOutline} />
    </IonButton>
  );

  // The optional end element sits at the right of the heading. It may be false, as for "Details"
  // on a new task, and React then draws nothing in its place.
  const heading = (text: string, end?: React.ReactNode) => (
    <div style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
        <span className="vx-title-medium" style={{ fontWeight: 600 }}>
          {text}
        </span>
        {end}
      </div>
      <div style={{ height: 1, background: 'var(--vorlix-outline-variant)', margin: '4px 0 8px' }} />
    </div>
  );

  // Shared by the assignee and due date buttons. minWidth 0 lets them shrink below the width of
  // their text; without it the ellipsis on the inner text would not take effect in the row.
  const outlineButton: React.CSSProperties = {
    flex: 1,
    minWidth: 0,
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    padding: '0 12px',
    borderRadius: 8,
    border: '1px solid var(--vorlix-outline)',
    background: 'transparent',
    color: 'var(--vorlix-on-surface)',
    font: 'inherit',
    cursor: 'pointer',
    overflow: 'hidden',
  };

  const placeholderText: React.CSSProperties = {
    fontStyle: 'italic',
    color: 'rgba(var(--vorlix-on-surface-rgb), 0.6)',
    padding: '4px 0',
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-edit-task-modal"
      data-testid="edit-task-modal"
      aria-label="Task editor"
      breakpoints={[0, 0.5, 0.8, 0.9]}
      initialBreakpoint={0.8}
      expandToScroll={false}
      // The sheet would keep the focus on its handle; a person opens the editor to type the title.
      onDidPresent={() => void titleInput.current?.setFocus()}
      onDidDismiss={() => {
        setListening('none');
        // The one place that calls onClose. Saving, deleting, cancelling and dragging the sheet
        // down all end here, after the closing animation, so the caller can remove the editor
        // without cutting it short.
        onClose(result.current);
      }}
    >
      <IonContent style={_PADDED}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _saveTask();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 24 }}
        >
          <IonInput
            ref={titleInput}
            data-testid="title-field"
            label="Title *"
            // Named by its label alone: the microphone button inside the field would otherwise join the name.
            aria-label="Title"
            labelPlacement="floating"
            placeholder="Enter task title"
            fill="outline"
            enterkeyhint="done"
            value={title}
            className={titleError !== null ? 'ion-invalid ion-touched' : undefined}
            errorText={titleError ?? undefined}
            onIonInput={(e) => {
              // Ionic's value can be null or undefined, which becomes empty text here so that the
              // state remains a string.
              setTitle(String(e.detail.value ?? ''));
              if (titleError !== null) setTitleError(null);
            }}
            onKeyDown={onSubmitKey}
          >
            {mic('title')}
          </IonInput>
          <IonTextarea
            data-testid="description-field"
            label="Description"
            aria-label="Description"
            labelPlacement="floating"
            placeholder="Enter task description"
            fill="outline"
            rows={4}
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          >
            {mic('description')}
          </IonTextarea>

          {heading(
            'Details',
            !isNew && (
              <IonButton
                fill="clear"
                size="small"
                data-testid="editor-move-to"
                onClick={() => setMoving(true)}
              >
                Move to…
              </IonButton>
            ),
          )}
          <EditorSelect
            testId="column-select"
            label="Column"
            icon={viewColumnOutlineIcon}
            value={shownColumnId}
            entries={columns.map((c) => ({ value: c.id, text: c.name }))}
            onChange={(v) => setColumnId(Number(v))}
          />
          <EditorSelect
            testId="list-select"
            label="List"
            icon={listOutline}
            value={listId === null ? _LIST_NONE : String(listId)}
            entries={[
              { value: _LIST_NONE, text: 'No List' },
              ...app.lists.map((l) => ({ value: String(l.id), text: l.name })),
            ]}
            onChange={(v) => {
              // The entries carry list ids as text, so the choice is turned back into a number, or
              // into null for "No List".
              const chosen = String(v);
              setListId(chosen === _LIST_NONE ? null : Number(chosen));
            }}
          />
          <div style={{ display: 'flex', gap: 12 }}>
            <EditorSelect
              testId="priority-select"
              label="Priority"
              icon={flagOutline}
              flex="1 1 190px"
              value={priority}
              entries={optionsWith(PRIORITY_VALUES, priority).map((p) => ({
                value: p,
                text: p.toUpperCase(),
              }))}
              onChange={(v) => setPriority(String(v))}
            />
            <button
              type="button"
              data-testid="assignee-button"
              style={outlineButton}
              onClick={() => message.show('Assignee picker not implemented yet.')}
            >
              <IonIcon aria-hidden="true" icon={personAddOutline} style={{ fontSize: 20, flex: 'none' }} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {assignee === '' ? 'Assign' : assignee}
              </span>
            </button>
          </div>
          <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
            <button
              type="button"
              data-testid="due-date-button"
              // With the status beside it on one row only where both fit whole; a phone puts them on two.
              style={{ ...outlineButton, flex: '1 1 160px' }}
              onClick={() => setPickingDate(true)}
            >
              <IonIcon aria-hidden="true" icon={calendarOutline} style={{ fontSize: 20, flex: 'none' }} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {dueDateLabel(due)}
              </span>
            </button>
            <EditorSelect
              testId="status-select"
              label="Status"
              icon={hourglassOutline}
              flex="1 1 200px"
              value={status}
              entries={optionsWith(STATUS_VALUES, status).map((v) => ({ value: v, text: v }))}
              onChange={(v) => setStatus(String(v))}
            />
          </div>

          <RepeatSection choice={repeat.choice} onChange={repeat.setChoice} />

          {heading('Additional Details')}
          <IonInput
            data-testid="labels-field"
            label="Labels (comma-separated)"
            labelPlacement="floating"
            placeholder="bug, feature, urgent"
            fill="outline"
            value={labels}
            onIonInput={(e) => setLabels(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
          </IonInput>

          {heading(
            'Checklist',
            <IonButton fill="clear" size="small" data-testid="add-checklist-item" onClick={_addChecklistItem}>
              <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
              Add Item
            </IonButton>,
          )}
          {checklist.length === 0 ? (
            <div style={placeholderText}>No checklist items. Tap &quot;Add Item&quot; to create one.</div>
          ) : (
            checklist.map((item, i) => (
              <div
                key={i}
                data-testid="checklist-item"
                style={{ display: 'flex', alignItems: 'center', gap: 8 }}
              >
                <IonCheckbox
                  data-testid="checklist-check"
                  checked={item.completed}
                  aria-label="Done"
                  onIonChange={() => _toggleChecklistItem(i)}
                />
                <IonInput
                  data-testid="checklist-text"
                  fill="outline"
                  placeholder="Enter checklist item"
                  aria-label="Checklist item"
                  value={item.text}
                  className={item.completed ? 'vx-checklist-done' : undefined}
                  style={
                    {
                      flex: 1,
                      // The theme's field rule sets --color, which Ionic paints the text with.
                      '--color': item.completed ? 'rgba(var(--vorlix-on-surface-rgb), 0.5)' : undefined,
                      '--border-color': item.completed
                        ? 'rgba(var(--vorlix-primary-rgb), 0.3)'
                        : 'var(--vorlix-outline)',
                    } as React.CSSProperties
                  }
                  onIonInput={(e) => _updateChecklistItemText(i, String(e.detail.value ?? ''))}
                />
                <IonButton
                  fill="clear"
                  color="danger"
                  title="Remove item"
                  aria-label="Remove item"
                  data-testid="remove-checklist-item"
                  onClick={() => _removeChecklistItem(i)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            ))
          )}

          {heading('Subtasks', <AddSubtaskButton onPress={() => setNewSubtasks((l) => [...l, ''])} />)}
          <SubtaskSection
            existing={subtasks}
            pending={newSubtasks}
            onPendingChange={setNewSubtasks}
            onToggle={(t) => void actions.toggleDone(t)}
          />

          {heading(
            'Attachments',
            <IonButton
              fill="clear"
              size="small"
              data-testid="add-file"
              onClick={() => void _pickAttachment()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={attachOutline} />
              Add File
            </IonButton>,
          )}
          {attachments.length === 0 ? (
            <div style={placeholderText}>No attachments. Tap &quot;Add File&quot; to attach a file.</div>
          ) : (
            attachments.map((a, i) => (
              <div
                key={i}
                data-testid="attachment-card"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 12px',
                  borderRadius: 8,
                  background: 'var(--vorlix-card-background)',
                }}
              >
                <IonIcon
                  aria-hidden="true"
                  icon={_FILE_ICONS[_typeOf(a)]}
                  style={{ fontSize: 24, color: 'var(--vorlix-primary)', flex: 'none' }}
                />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {typeof a.name === 'string' ? a.name : 'Unknown'}
                  </div>
                  <div className="vx-body-small">
                    {formatFileSize(typeof a.size === 'number' ? a.size : 0)}
                  </div>
                </div>
                <IonButton
                  fill="clear"
                  color="danger"
                  title="Remove attachment"
                  aria-label="Remove attachment"
                  data-testid="remove-attachment"
                  onClick={() => _removeAttachment(i)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            ))
          )}
        </form>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 8px',
              gap: 8,
            }}
          >
            <div>
              {!isNew && (
                <IonButton
                  fill="clear"
                  color="danger"
                  data-testid="delete-task-button"
                  onClick={_confirmDelete}
                >
                  <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
                  Delete
                </IonButton>
              )}
            </div>
            <div style={{ display: 'flex', gap: 8 }}>
              <IonButton
                fill="clear"
                data-testid="cancel-button"
                style={{ '--color': 'var(--vorlix-on-surface)' }}
                onClick={() => close(null)}
              >
                Cancel
              </IonButton>
              <IonButton
                color="primary"
                fill="solid"
                data-testid="save-task-button"
                style={{ whiteSpace: 'nowrap' }}
                onClick={() => void _saveTask()}
              >
                {isNew ? 'Create Task' : 'Save Changes'}
              </IonButton>
            </div>
          </div>
        </IonToolbar>
      </IonFooter>

      {moving && task !== null && (
        <MoveTaskSheet
          task={task}
          columnId={shownColumnId ?? columnId}
          listId={listId}
          columns={columns}
          lists={app.lists}
          onClose={(target) => {
            setMoving(false);
            // null means that the move sheet was closed without a choice, so the form stays as it
            // was.
            if (target === null) return;
            // In the editor the move is one more change of the form, saved with the rest.
            if (target.kind === 'list') setListId(target.id);
            else {
              setColumnId(target.id);
              // A move into a column that completes tasks sets the status in the form too, and the
              // person can still change it before saving. A move to any other column leaves the
              // status alone.
              if (completesTasks(target.id, columns)) setStatus('COMPLETED');
            }
          }}
        />
      )}
      <IonModal
        isOpen={pickingDate}
        className="vx-date-modal"
        aria-label="Due date"
        onDidDismiss={() => setPickingDate(false)}
        breakpoints={[0, 0.7]}
        initialBreakpoint={0.7}
      >
        {pickingDate && (
          <IonContent style={_PADDED}>
            <IonDatetime
              data-testid="due-date-picker"
              presentation="date"
              min="2000-01-01"
              max="2101-01-01"
              showDefaultButtons
              value={_dateValue(due.kind === 'date' ? due.date : new Date())}
              onIonChange={(e) => {
                const v = e.detail.value;
                // IonDatetime types its value as text or a list of texts; with a list, the first
                // one counts.
                const text = Array.isArray(v) ? v[0] : v;
                // Takes the day from the leading date and ignores any time after it:
                // "2024-03-05T10:00:00" gives 2024, 2 and 5, the month lowered by 1 because
                // JavaScript counts months from 0. Passing a bare date to the Date constructor
                // would read it as UTC and could shift the day.
                const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
                if (m !== null)
                  setDue({
                    kind: 'date',
                    date: startOfPickedDay(Number(m[1]), Number(m[2]) - 1, Number(m[3])),
                  });
                // Closes the picker even when the value held no readable date; the due date is
                // then unchanged.
                setPickingDate(false);
              }}
              onIonCancel={() => setPickingDate(false)}
            />
          </IonContent>
        )}
      </IonModal>
    </IonModal>
  );
}

/**
 * One drop-down of the editor: an outlined select whose entries open in a popover, its icon in front. With a flex
 * share it sits beside another control on a row, where a narrow phone wraps its chosen entry rather than cut it.
 */
function EditorSelect(props: {
  testId: string;
  label: string;
  icon: string;
  /**
   * null leaves the select without a chosen entry, which happens for the column when there are
   * none.
   */
  value: string | number | null;
  /**
   * The values also serve as React keys, so they must be unique within one drop-down.
   */
  entries: readonly { value: string | number; text: string }[];
  /**
   * Receives the raw value from Ionic, typed as unknown; callers convert it with Number or String
   * before storing it.
   */
  onChange: (value: unknown) => void;
  /**
   * A CSS flex shorthand such as "1 1 190px": the select grows and shrinks from that base width.
   * Left out, the select takes neither the extra class nor the inline style.
   */
  flex?: string;
}) {
  const beside = props.flex !== undefined;
  return (
    <IonSelect
      data-testid={props.testId}
      className={beside ? 'vx-editor-select' : undefined}
      style={beside ? { flex: props.flex, minWidth: 0 } : undefined}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={props.value}
      onIonChange={(e) => props.onChange(e.detail.value)}
    >
      <IonIcon aria-hidden="true" slot="start" icon={props.icon} style={{ marginRight: 8 }} />
      {props.entries.map((entry) => (
        <IonSelectOption key={entry.value} value={entry.value}>
          {entry.text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
