/*
 * Draws the task list screen: quick add bar, search and filter bar, and a scrolling list of cards
 * or an empty state. The application state yields the filtered tasks, which AllTasksView memoises
 * and hands down through TaskListArea and TaskRow to the memoised AllTaskCard. Taps travel the
 * other way as callbacks that open the editor sheet, the action menu or the delete question, or
 * toggle a task's done state. A key derived from the filtered tasks ties the parts together: when
 * it changes, the list is rebuilt and scrolls back to the top. Work that waits for the user or the
 * store checks that the screen is still mounted before it shows a message.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  addOutline,
  checkmarkCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  checkmarkCircle,
  closeOutline,
  ellipseOutline,
  ellipsisVertical,
  fileTrayOutline,
  folderOutline,
  helpCircleOutline,
  informationCircleOutline,
  listOutline,
  pauseCircleOutline,
  personOutline,
  playCircleOutline,
  radioButtonOffOutline,
  reorderTwoOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Task } from '../models/Task';
import { debugLog } from '../platform';
import { useApp, useAppValue } from '../providers/AppContext';
import { AppThemes, cardTextColor } from '../themes/AppThemes';
import { openableCard, useMounted, usePullToRefresh, useToday } from '../utils/screenHooks';
import { errorText } from '../utils/Exception';
import { Responsive } from '../utils/Responsive';
import {
  PRIORITY_FILTER_ENTRIES,
  STATUS_FILTER_ENTRIES,
  rgba,
  statusIconKind,
  type PriorityIconKind,
  type StatusIconKind,
} from '../widgets/boardRules';
import { EditTaskModal } from '../widgets/LazyScreens';
import { useShortMessage } from '../widgets/ShortMessage';
import { priorityColor } from '../widgets/taskCardRules';
import {
  buildDebugLines,
  dueBadge,
  emptyState,
  filterShown,
  listHeader,
  listNameForTask,
  preSelectedListId,
  priorityFilterIcon,
  priorityIconKind,
  selectedList,
  statusFilterIcon,
  taskListKey,
  type EmptyStateKind,
  type ListRef,
} from './allTasksRules';
import { TaskFilterBar } from '../widgets/TaskFilterBar';
import { FiltersHideTasks } from '../widgets/ActiveFilterChips';
import { filtersNarrow } from '../widgets/drawerRules';
import { QuickAddBar } from '../widgets/QuickAddBar';
import { useTaskActions } from '../widgets/TaskActions';
import { isDone } from '../widgets/taskActionRules';
import { cardButtonProps } from '../widgets/TaskCard';
import './AllTasksView.css';

/**
 * Typed as a full Record, so a kind added to StatusIconKind does not compile until it has an icon
 * here.
 */
const STATUS_ICONS: Record<StatusIconKind, string> = {
  notStarted: radioButtonOffOutline,
  inProgress: playCircleOutline,
  completed: checkmarkCircleOutline,
  onHold: pauseCircleOutline,
  unknown: helpCircleOutline,
};

/**
 * Indexed by the kind that emptyState returns; as with the status icons, the Record type forces an
 * entry for each kind.
 */
const EMPTY_ICONS: Record<EmptyStateKind, string> = {
  unlisted: fileTrayOutline,
  list: listOutline,
  all: checkmarkCircleOutline,
};

/**
 * Worked out once when the module loads, so these colours do not follow a theme change. The card
 * adapts its chip text to the theme separately, through cardTextColor.
 */
const PRIORITY_COLORS: Record<PriorityIconKind, string> = {
  high: priorityColor('high'),
  medium: priorityColor('medium'),
  low: priorityColor('low'),
  info: priorityColor(''),
};

// Ionicons has no double arrows; two stacked chevrons read the same.
function _doubleChevron(icon: string, color: string, size: number): ReactNode {
  // The negative margin pulls the lower chevron up into the upper one. For size 20 each icon is 15
  // px and the overlap 8 px, so the pair stands 15 + 15 - 8 = 22 px high, close to a single icon
  // of that size. The zero line height keeps text spacing from adding to that.
  return (
    <span
      data-icon="double-chevron"
      style={{ display: 'inline-flex', flexDirection: 'column', lineHeight: 0, color }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: size * 0.75, marginBottom: -size * 0.4 }} />
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: size * 0.75 }} />
    </span>
  );
}

/** The priority icon in its priority colour (grey for the information icon). */
function PriorityIcon({ kind, size = 20 }: { kind: PriorityIconKind; size?: number }) {
  // Looked up by kind rather than by the task's priority text, so the caller must first map the
  // text with priorityIconKind or priorityFilterIcon.
  const color = PRIORITY_COLORS[kind];
  let icon: ReactNode;
  // High and low use the same stacked drawing and differ in direction and colour, so the two can
  // be told apart without seeing the colour.
  if (kind === 'high') icon = _doubleChevron(chevronUpOutline, color, size);
  else if (kind === 'low') icon = _doubleChevron(chevronDownOutline, color, size);
  else {
    // What remains is medium or info, and both are drawn as one plain icon at the full size.
    icon = (
      <IonIcon
        aria-hidden="true"
        icon={kind === 'medium' ? reorderTwoOutline : informationCircleOutline}
        style={{ color, fontSize: size }}
      />
    );
  }
  // The icon itself is hidden from screen readers, so a caller has to put the priority in words
  // beside it where it matters. The data attributes expose the kind without inspecting the
  // drawing.
  return (
    <span
      data-testid="priority-icon"
      data-kind={kind}
      style={{ display: 'inline-flex', alignItems: 'center' }}
    >
      {icon}
    </span>
  );
}

/**
 * Without a colour the style entry stays undefined and the icon takes the text colour around it,
 * as in the status chip. It refuses to shrink, so a long status text is cut short instead of the
 * icon.
 */
function StatusIcon({ kind, size = 20, color }: { kind: StatusIconKind; size?: number; color?: string }) {
  return (
    <IonIcon
      aria-hidden="true"
      icon={STATUS_ICONS[kind]}
      data-testid="status-icon"
      data-kind={kind}
      style={{ fontSize: size, color, flex: 'none' }}
    />
  );
}

/** Every task that passes the search, the filters and the list choice, newest change first. */
export function AllTasksView() {
  // The whole state object is read here, while a card reads just the theme through useAppValue.
  const app = useApp();
  const message = useShortMessage();
  const [presentAlert] = useIonAlert();
  const screenWidth = Responsive.useScreenWidth();
  // The left value alone is used, and it serves for the top and right edges of the bars and for
  // both sides of the cards too, which keeps them aligned.
  const padding = Responsive.responsivePadding(screenWidth).left;

  // Read after the delete question, after the deletion and when the editor closes, since the user
  // may have left the screen by then.
  const mounted = useMounted();

  // Not used inside the memo below, only as its dependency: the app object can stay the same while
  // its tasks change, and without the version the memo would keep the old result.
  const version = app.version;
  // The date-dependent filters ("due today", "overdue", "upcoming") move on at midnight.
  const today = useToday();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the tasks change only when the state announces; the date at midnight
  const filtered = useMemo(() => app.filteredView().tasks, [app, version, today]);
  // A plain string, so it can be compared by value: a recomputed array that gives the same key
  // neither rebuilds the list nor moves the scroll position.
  const listKey = useMemo(() => taskListKey(filtered), [filtered]);
  const selectedListId = app.selectedListId;
  const lists = app.lists;
  // Filters are blamed for an empty list only if there are tasks to hide. With no tasks at all and
  // a search typed in, this is false, and the empty state does not offer to clear the filters.
  const narrowed = filtersNarrow(app.filters, app.searchQuery) && app.tasks.length > 0;
  // Runs in the render itself, so the lines are logged again on each redraw and not only when the
  // counts change.
  for (const line of buildDebugLines(filtered.length, selectedListId, lists.length)) debugLog(line);

  // The editor sheet: a new task (task null) or the given one.
  const [editor, setEditor] = useState<{ task: Task | null; columnId: number } | null>(null);
  // Serves both adding and editing: without a task it opens an empty editor, with one it edits
  // that task. It is memoised because it reaches the memoised cards as onOpen, where a new
  // function on each render would redraw them all.
  const _showTaskModal = useCallback(
    (task?: Task) => {
      // The editor is handed the id of the first column, so without a column there is nothing to
      // open it with; the user gets a message, and the guard keeps the index 0 below valid.
      if (app.columns.length === 0) {
        message.show('No columns available. Please create a column first.');
        return;
      }
      // The null task is what later marks the result as a new task, when the sheet closes and the
      // message is chosen.
      setEditor({ task: task ?? null, columnId: app.columns[0].id });
    },
    [app, message],
  );
  // A null result means that the sheet closed without a task to report, so no message follows. The
  // caller works out isNew from the editor state of its own render, so it still holds after that
  // state is cleared here.
  const onEditorClosed = (isNew: boolean, result: Task | null) => {
    // Cleared first, whatever the result, because the sheet stays in the page as long as this
    // state is not null.
    setEditor(null);
    if (result === null || !mounted.current) return;
    if (isNew) message.show(`Task "${result.title}" added!`, { color: 'primary' });
    else message.show(`Task "${result.title}" updated!`, { color: 'secondary' });
  };

  // Asks, deletes, then reports. Failures are caught and shown inside, so callers can drop the
  // returned promise without leaving a rejection unhandled.
  const _deleteTask = useCallback(
    async (id: number) => {
      // Turns the alert, which answers through an event, into a value that can be awaited, so that
      // the steps after it read in order.
      const yes = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'Delete Task',
          message: 'Are you sure you want to delete this task? This action cannot be undone.',
          cssClass: 'vx-all-tasks-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Delete', role: 'confirm', cssClass: 'vx-all-tasks-delete' },
          ],
          // Resolving on dismissal rather than in a button handler covers each way of closing the
          // alert. Only the role "confirm" counts as yes; Cancel or a tap outside gives another
          // role and so false, and the promise does not stay pending.
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
        });
      });
      if (!yes) return;
      try {
        // The success message waits for this call, so a deletion that fails goes to the catch
        // branch and is not announced as done.
        await app.deleteTask(id);
        if (mounted.current) message.show('Task deleted.', { color: 'tertiary' });
      } catch (e) {
        // The error stays unshown if the screen has gone, just like the success message. While the
        // screen is there it gets five seconds, as it carries the reason for the failure.
        if (mounted.current) {
          message.show(`Failed to delete task: ${errorText(e)}`, { color: 'danger', durationMs: 5000 });
        }
      }
    },
    [app, message, mounted, presentAlert],
  );

  const actions = useTaskActions();
  // The two functions are taken out so that the callbacks below depend on them and not on the
  // surrounding object, which also carries the sheet to draw.
  const { openMenu, toggleDone } = actions;
  // The menu gets its open and delete entries from here, so both take the same path as a tap on
  // the card and on its bin, including the question before a deletion.
  const onMenu = useCallback(
    (task: Task) =>
      openMenu(task, { onOpen: () => _showTaskModal(task), onDelete: () => void _deleteTask(task.id) }),
    [openMenu, _showTaskModal, _deleteTask],
  );
  const onTick = useCallback((task: Task) => void toggleDone(task), [toggleDone]);
  // The id of the task last added through the quick add bar, which marks its card as landed. It is
  // not cleared afterwards; the next quick add replaces it.
  const [landedId, setLandedId] = useState<number | null>(null);

  const onRefresh = usePullToRefresh(app);

  // Null when there is no list to name, in which case the banner is left out. The banner's button
  // sets the selected list to null, which ends the list choice but leaves the other filters alone.
  const banner = selectedList(selectedListId, lists);
  // Gets both the filtered and the total number of tasks, so the header can relate one to the
  // other.
  const header = listHeader(filtered.length, app.tasks.length, selectedListId);

  // The column fills the height it is given, and the zero minimum height lets the list area shrink
  // and scroll inside it instead of pushing the page taller than the screen.
  return (
    <div
      className="vx-all-tasks"
      data-testid="all-tasks-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: `${padding}px ${padding}px 0` }}>
        <QuickAddBar
          testId="all-tasks-quick-add"
          defaultListId={preSelectedListId(selectedListId)}
          onAdded={(t) => setLandedId(t.id)}
        />
      </div>
      <TaskFilterBar
        look="list"
        className="vx-all-tasks-bar"
        style={{ padding: `${padding}px ${padding}px 0`, display: 'flex', flexDirection: 'column', gap: 8 }}
        above={banner !== null && <ListBanner name={banner.name} onClear={() => app.setSelectedList(null)} />}
        testIds={{
          search: 'all-tasks-search',
          searchClear: 'all-tasks-search-clear',
          priority: 'all-tasks-priority',
          status: 'all-tasks-status',
          reset: 'all-tasks-reset',
        }}
        priority={{
          leading: <PriorityIcon kind={priorityFilterIcon(app.filters)} />,
          shown: filterShown(PRIORITY_FILTER_ENTRIES, app.filters.priority),
          // The entry with the empty value stands for no particular priority, so it gets no icon.
          // The status entries below have no such exception.
          entryIcon: (v) => (v === '' ? null : <PriorityIcon kind={priorityIconKind(v)} />),
        }}
        status={{
          leading: <StatusIcon kind={statusFilterIcon(app.filters)} />,
          shown: filterShown(STATUS_FILTER_ENTRIES, app.filters.status),
          entryIcon: (v) => <StatusIcon kind={statusIconKind(v)} />,
        }}
        action={<AddTaskButton onPress={() => _showTaskModal()} />}
      />

      <TaskListArea
        tasks={filtered}
        listKey={listKey}
        header={header}
        selectedListId={selectedListId}
        lists={lists}
        padding={padding}
        onRefresh={onRefresh}
        onOpen={_showTaskModal}
        onDelete={_deleteTask}
        onAdd={() => _showTaskModal()}
        filtered={narrowed}
        onTick={onTick}
        onMenu={onMenu}
        landedId={landedId}
      />
      {actions.sheet}

      {editor !== null && (
        <EditTaskModal
          task={editor.task}
          columnId={editor.columnId}
          preSelectedListId={preSelectedListId(selectedListId)}
          onClose={(result) => onEditorClosed(editor.task === null, result)}
        />
      )}
    </div>
  );
}

/**
 * The zero minimum width on the text block lets a long list name shrink and end in an ellipsis;
 * without it the name would push the clear button out of the banner.
 */
function ListBanner({ name, onClear }: { name: string; onClear: () => void }) {
  return (
    <div
      data-testid="all-tasks-list-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 14px',
        borderRadius: 12,
        background: 'var(--vorlix-primary-container)',
        color: 'var(--vorlix-on-primary-container)',
      }}
    >
      <IonIcon aria-hidden="true" icon={listOutline} style={{ fontSize: 22, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, opacity: 0.85 }}>Viewing list:</div>
        <div
          data-testid="all-tasks-list-banner-name"
          style={{
            fontWeight: 700,
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </div>
      </div>
      <button
        type="button"
        className="vx-all-tasks-icon-button"
        title="Clear list filter"
        aria-label="Clear list filter"
        data-testid="all-tasks-clear-list"
        onClick={onClear}
      >
        <IonIcon aria-hidden="true" icon={closeOutline} style={{ fontSize: 22 }} />
      </button>
    </div>
  );
}

/**
 * Used both in the filter bar and in the empty state, so the same test id can occur twice on the
 * page while the list is empty.
 */
function AddTaskButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="vx-add-task-button" data-testid="all-tasks-add" onClick={onPress}>
      <IonIcon aria-hidden="true" icon={addOutline} style={{ fontSize: 18 }} />
      Add Task
    </button>
  );
}

interface TaskListAreaProps {
  tasks: readonly Task[];
  /**
   * Must change whenever the set or order of the tasks does, as the rebuild of the list and the
   * jump to the top hang on it.
   */
  listKey: string;
  header: string;
  selectedListId: string | null;
  lists: readonly ListRef[];
  padding: number;
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => void;
  onOpen: (task: Task) => void;
  onDelete: (id: number) => Promise<void>;
  onAdd: () => void;
  /**
   * True only if the search or filters narrow the list and there are tasks at all; it matters just
   * for the empty state.
   */
  filtered: boolean;
  onTick: (task: Task) => void;
  onMenu: (task: Task) => void;
  /**
   * Compared with each task's id, so at most the card that lands and the one that landed before
   * get a changed prop.
   */
  landedId: number | null;
}

/** The scrolling list (its header first, then the cards) or the empty state, under a pull-to-refresh. */
function TaskListArea(props: TaskListAreaProps) {
  const { tasks, listKey } = props;
  const content = useRef<HTMLIonContentElement>(null);
  // Kept as state and not as a ref, because the element arrives after the first render and the
  // virtualizer needs another render to pick it up.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The scroll element comes through a promise, which may settle after the component has gone;
    // the flag then keeps the late answer from setting state.
    let alive = true;
    void content.current?.getScrollElement().then((el) => {
      if (alive) setScrollElement(el);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Only the cards in view (and a few beyond) are in the page, so thousands of tasks stay smooth.
  const count = tasks.length === 0 ? 0 : tasks.length + 1;
  // Row 0 is the header and row i is task i - 1, which is why the count is one more than the
  // tasks. Three tasks make four rows, with a first estimate of 32 + 3 × 140 = 452 px. An empty
  // list has no rows, not even the header.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // Only a starting guess: measureElement on each drawn row replaces it with the real height,
    // which varies with the description, the list name and wrapped chips.
    estimateSize: (i) => (i === 0 ? 32 : 140),
    overscan: 6,
    // Keys by task id and not by position, so a measured height stays with its task when rows
    // move. Task ids must therefore be unique within the list.
    getItemKey: (i) => (i === 0 ? 'header' : tasks[i - 1].id),
  });
  // A new set or order of tasks starts again from the top. Through the virtualizer, so that its own record of
  // the offset moves too and a card measured meanwhile does not scroll back to the old place.
  useEffect(() => {
    // Also runs once when the scroll element first arrives; before that there is nothing to
    // scroll.
    if (scrollElement !== null) virtualizer.scrollToOffset(0);
  }, [listKey, scrollElement, virtualizer]);

  // Taken anew on each render, so when the parent redraws at midnight the due badges are worked
  // out for the new day. One value serves all the rows of a render.
  const now = new Date();
  const items = virtualizer.getVirtualItems();
  return (
    <IonContent ref={content} style={{ flex: 1, minHeight: 0 }} scrollX={false}>
      <IonRefresher slot="fixed" onIonRefresh={props.onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {tasks.length === 0 ? (
        <EmptyTasks
          selectedListId={props.selectedListId}
          lists={props.lists}
          onAdd={props.onAdd}
          filtered={props.filtered}
        />
      ) : (
        <div
          key={listKey}
          data-testid="all-tasks-list"
          data-list-key={listKey}
          style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
        >
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                padding: `0 ${props.padding}px`,
                boxSizing: 'border-box',
              }}
            >
              {item.index === 0 ? (
                <div
                  data-testid="all-tasks-header"
                  style={{
                    fontSize: 12,
                    fontWeight: 500,
                    color: 'var(--vorlix-on-surface-variant)',
                    padding: '10px 4px 6px',
                  }}
                >
                  {props.header}
                </div>
              ) : (
                <div style={{ paddingBottom: 8 }}>
                  <TaskRow
                    task={tasks[item.index - 1]}
                    now={now}
                    selectedListId={props.selectedListId}
                    lists={props.lists}
                    onOpen={props.onOpen}
                    onDelete={props.onDelete}
                    onTick={props.onTick}
                    onMenu={props.onMenu}
                    landed={props.landedId === tasks[item.index - 1].id}
                  />
                </div>
              )}
            </div>
          ))}
        </div>
      )}
    </IonContent>
  );
}

/**
 * Stands in for the whole list, header included, when no task passes. The title, text and icon
 * follow the list choice, while the hint about filters is decided separately by the filtered flag.
 */
function EmptyTasks(props: {
  selectedListId: string | null;
  lists: readonly ListRef[];
  onAdd: () => void;
  /** The search or a filter narrows the list: the note says so and offers to clear them. */
  filtered: boolean;
}) {
  const state = emptyState(props.selectedListId, props.lists);
  return (
    <div
      data-testid="all-tasks-empty"
      data-kind={state.kind}
      style={{
        minHeight: '50vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '32px 24px',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <IonIcon
        aria-hidden="true"
        icon={EMPTY_ICONS[state.kind]}
        style={{ fontSize: 72, color: 'rgba(var(--vorlix-on-surface-rgb), 0.4)' }}
      />
      <div data-testid="all-tasks-empty-title" style={{ fontSize: 20, fontWeight: 600 }}>
        {state.title}
      </div>
      <div
        data-testid="all-tasks-empty-text"
        style={{
          fontSize: 14,
          lineHeight: 1.5,
          whiteSpace: 'pre-line',
          maxWidth: 420,
          color: 'var(--vorlix-on-surface-variant)',
        }}
      >
        {state.text}
      </div>
      {props.filtered && <FiltersHideTasks testId="all-tasks-filters-hide" />}
      <div style={{ marginTop: 8 }}>
        <AddTaskButton onPress={props.onAdd} />
      </div>
    </div>
  );
}

/**
 * With a colour, the chip gets that colour as text, a 10 % tint as its fill and a 30 % tint as its
 * border. With null it takes the theme's neutral colours, as the status and assignee chips do.
 */
function _chip(color: string | null): React.CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    minWidth: 0,
    padding: '3px 8px',
    borderRadius: 8,
    fontSize: 12,
    fontWeight: 500,
    lineHeight: 1.3,
    color: color ?? 'var(--vorlix-on-surface-variant)',
    background: color !== null ? rgba(color, 0.1) : 'rgba(var(--vorlix-on-surface-rgb), 0.06)',
    border: `1px solid ${color !== null ? rgba(color, 0.3) : 'rgba(var(--vorlix-outline-rgb), 0.5)'}`,
    boxSizing: 'border-box',
  };
}

/**
 * Works only on an element whose width is limited, so the places that use it sit in flex rows or
 * chips with a zero minimum width.
 */
const _ellipsis: React.CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** A person icon struck through, for a task nobody is assigned to. */
function UnassignedIcon() {
  // The stroke is 16 px wide on a 14 px icon, so starting at -1 it reaches 1 px past both sides.
  // At top 6 with a height of 1.5 its middle lies at 6.75, near the icon's centre at 7, and it
  // turns about that point.
  return (
    <span
      data-testid="unassigned-icon"
      style={{ position: 'relative', display: 'inline-flex', width: 14, height: 14, flex: 'none' }}
    >
      <IonIcon aria-hidden="true" icon={personOutline} style={{ fontSize: 14 }} />
      <span
        style={{
          position: 'absolute',
          left: -1,
          top: 6,
          width: 16,
          height: 1.5,
          background: 'currentColor',
          transform: 'rotate(-45deg)',
        }}
      />
    </span>
  );
}

/**
 * Sits between the list and the memoised card to absorb the changing date: now is a new object on
 * each render and would defeat the memo if it were passed on.
 */
function TaskRow(props: {
  task: Task;
  now: Date;
  selectedListId: string | null;
  lists: readonly ListRef[];
  onOpen: (task: Task) => void;
  onDelete: (id: number) => Promise<void>;
  onTick: (task: Task) => void;
  onMenu: (task: Task) => void;
  landed: boolean;
}) {
  // Split into a text and a flag below for the same reason, since a badge object made afresh would
  // never compare equal. A missing badge becomes null and false.
  const badge = dueBadge(props.task.dueDate, props.now);
  return (
    <AllTaskCard
      task={props.task}
      listName={listNameForTask(props.task, props.selectedListId, props.lists)}
      badgeText={badge?.text ?? null}
      badgeOverdue={badge?.overdue ?? false}
      onOpen={props.onOpen}
      onDelete={props.onDelete}
      onTick={props.onTick}
      onMenu={props.onMenu}
      landed={props.landed}
    />
  );
}

// Memoised on plain values, so typing in the search field does not redraw the cards.
const AllTaskCard = memo(function AllTaskCard(props: {
  task: Task;
  listName: string | null;
  /**
   * Null means that no badge is drawn, and badgeOverdue then has no effect.
   */
  badgeText: string | null;
  badgeOverdue: boolean;
  /**
   * The four callbacks are compared by identity, so the parent has to keep them stable for the
   * memo to help.
   */
  onOpen: (task: Task) => void;
  onDelete: (id: number) => Promise<void>;
  onTick: (task: Task) => void;
  onMenu: (task: Task) => void;
  landed: boolean;
}) {
  const { task, listName } = props;
  const done = isDone(task);
  // Joined into one object again, only for the drawing below; being made inside the card, it does
  // not touch the comparison of props.
  const badge = props.badgeText === null ? null : { text: props.badgeText, overdue: props.badgeOverdue };
  // The raw colour tints the chip's fill and border, while its text colour is overridden with the
  // theme-adjusted one, computed against the same 10 % fill that the chip has.
  const pColor = priorityColor(task.priority);
  // The priority's fixed colour, made to read on this theme's card.
  const theme = AppThemes.getTheme(useAppValue((a) => a.config.theme));
  // The whole card reacts to a tap and to Enter, yet it contains buttons of its own, so those have
  // to keep their events from also opening the editor.
  return (
    <div
      className={`vx-all-task-card${props.landed ? ' vx-landed' : ''}`}
      data-testid="all-task-card"
      data-task-id={task.id}
      data-landed={props.landed ? 'true' : undefined}
      {...openableCard(task.title, () => props.onOpen(task))}
      style={{
        background: 'var(--vorlix-card-background, var(--vorlix-surface))',
        color: 'var(--vorlix-on-surface)',
        border: '1px solid rgba(var(--vorlix-outline-rgb), 0.5)',
        borderRadius: 'var(--vorlix-card-radius, 12px)',
        padding: '12px 8px 4px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        textAlign: 'start',
      }}
    >
      {listName !== null && (
        <div
          data-testid="card-list-name"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 12,
            fontWeight: 500,
            color: 'var(--vorlix-primary)',
            minWidth: 0,
          }}
        >
          <IonIcon aria-hidden="true" icon={folderOutline} style={{ fontSize: 13, flex: 'none' }} />
          <span style={_ellipsis}>{listName}</span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, paddingRight: 6 }}>
        <button
          {...cardButtonProps(() => props.onTick(task))}
          className="vx-all-tasks-icon-button vx-all-tasks-tick"
          title={done ? 'Mark as not done' : 'Mark as done'}
          aria-label={done ? `Mark "${task.title}" as not done` : `Mark "${task.title}" as done`}
          aria-pressed={done}
          data-testid="all-tasks-tick"
          style={{ flex: 'none', color: done ? '#4CAF50' : 'var(--vorlix-on-surface-variant)' }}
        >
          <IonIcon
            aria-hidden="true"
            icon={done ? checkmarkCircle : ellipseOutline}
            style={{ fontSize: 24 }}
          />
        </button>
        <div
          data-testid="card-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 16,
            textDecoration: done ? 'line-through' : undefined,
            ..._ellipsis,
          }}
        >
          {task.title}
        </div>
        {badge !== null && (
          <span
            data-testid="due-badge"
            data-overdue={badge.overdue}
            style={{
              flex: 'none',
              fontSize: 11,
              fontWeight: 700,
              padding: '3px 8px',
              borderRadius: 8,
              whiteSpace: 'nowrap',
              background: badge.overdue ? 'var(--vorlix-error-container)' : 'var(--vorlix-primary-container)',
              color: badge.overdue
                ? 'var(--vorlix-on-error-container-text)'
                : 'var(--vorlix-on-primary-container-text)',
            }}
          >
            {badge.text}
          </span>
        )}
      </div>
      {task.description !== '' && (
        <div
          data-testid="card-description"
          style={{
            fontSize: 14,
            lineHeight: 1.4,
            color: 'var(--vorlix-on-surface-variant)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            paddingRight: 6,
          }}
        >
          {task.description}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 6, paddingBottom: 8 }}>
          <span
            data-testid="priority-chip"
            style={{ ..._chip(pColor), color: cardTextColor(theme, pColor, { hex: pColor, opacity: 0.1 }) }}
          >
            <PriorityIcon kind={priorityIconKind(task.priority)} size={16} />
            <span style={_ellipsis}>{task.priority.toUpperCase()}</span>
          </span>
          <span data-testid="status-chip" style={_chip(null)}>
            <StatusIcon kind={statusIconKind(task.status)} size={16} />
            <span style={_ellipsis}>{task.status}</span>
          </span>
          {task.assignee !== '' ? (
            <span data-testid="assignee-chip" style={_chip(null)}>
              <IonIcon aria-hidden="true" icon={personOutline} style={{ fontSize: 14, flex: 'none' }} />
              <span style={_ellipsis}>{task.assignee}</span>
            </span>
          ) : (
            <span data-testid="assignee-chip" data-unassigned="true" style={_chip(null)}>
              <UnassignedIcon />
              <span style={{ fontStyle: 'italic' }}>Unassigned</span>
            </span>
          )}
        </div>
        <button
          {...cardButtonProps(() => props.onMenu(task))}
          className="vx-all-tasks-icon-button"
          title="More actions"
          aria-label={`More actions for "${task.title}"`}
          aria-haspopup="dialog"
          data-testid="all-tasks-menu"
          style={{ flex: 'none', color: 'var(--vorlix-on-surface-variant)' }}
        >
          <IonIcon aria-hidden="true" icon={ellipsisVertical} style={{ fontSize: 20 }} />
        </button>
        <button
          type="button"
          className="vx-all-tasks-icon-button"
          title="Delete task"
          aria-label={`Delete task "${task.title}"`}
          data-testid="all-tasks-delete"
          onClick={(e) => {
            // The click would otherwise bubble up to the card's own handler and open the editor
            // together with the delete question.
            e.stopPropagation();
            // Passes only the id; the question, the deletion and the messages are all handled by
            // the view, so nothing is awaited here.
            void props.onDelete(task.id);
          }}
          style={{ flex: 'none', color: 'var(--vorlix-error)' }}
        >
          <IonIcon aria-hidden="true" icon={trashOutline} style={{ fontSize: 20 }} />
        </button>
      </div>
    </div>
  );
});
