/*
 * Draws the Kanban board and turns taps, menus and drags on it into calls on the app state.
 * Columns, filters and settings come from that state, while each column reads its own filtered
 * tasks. The measured board width and the column count choose the layout, which also decides
 * whether a drag turns pages at the screen edge or uses the drag library's scrolling. A drag runs
 * from pick-up through hover to drop or cancel; a drop moves the task through the state and then
 * reports it. Deletions ask first, and messages that follow a write are shown only while the view
 * is still mounted.
 */
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDroppable,
  type CollisionDetection,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type Active,
  type Announcements,
  type DragStartEvent,
  type Modifier,
  type Over,
} from '@dnd-kit/core';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, useIonAlert } from '@ionic/react';
import {
  addOutline,
  checkmarkCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  helpCircleOutline,
  informationCircleOutline,
  pauseCircleOutline,
  playCircleOutline,
  radioButtonOffOutline,
  reorderTwoOutline,
} from 'ionicons/icons';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Column } from '../models/Column';
import type { Task } from '../models/Task';
import { debugLog, getPlatform } from '../platform';
import { useAppInstance, useAppValue } from '../providers/AppContext';
import { useMounted, usePullToRefresh, useToday } from '../utils/screenHooks';
import { AppThemes } from '../themes/AppThemes';
import { errorText } from '../utils/Exception';
import { Responsive } from '../utils/Responsive';
import {
  DRAG_TEXTS,
  PRIORITY_FILTER_ENTRIES,
  STATUS_FILTER_ENTRIES,
  boardBuildDebugLines,
  boardLayout,
  draggedImageMaxWidth,
  dropAnnouncement,
  filterShownText,
  isMoveDrop,
  priorityFilterIconKind,
  statusFilterIconKind,
  statusIconKind,
  type PriorityIconKind,
  type StatusIconKind,
} from '../widgets/boardRules';
import { AddColumnModal, EditTaskModal } from '../widgets/LazyScreens';
import { preSelectedListId } from './allTasksRules';
import { DraggedTaskImage, KanbanColumn, viewColumnIcon } from '../widgets/KanbanColumn';
import { QuickAddBar } from '../widgets/QuickAddBar';
import { useTaskActions } from '../widgets/TaskActions';
import { completesTasks, isDone, withCompletesTasks } from '../widgets/taskActionRules';
import { STATUS_COMPLETED } from '../models/Task';
import { showDeletionFailure, useShortMessage } from '../widgets/ShortMessage';
import { TaskFilterBar } from '../widgets/TaskFilterBar';
import './KanbanView.css';
import { useEdgePaging } from './useEdgePaging';

/**
 * The Record type makes the compiler demand an icon for each status kind, so a new kind cannot be
 * added without one here.
 */
export const STATUS_ICONS: Record<StatusIconKind, string> = {
  notStarted: radioButtonOffOutline,
  inProgress: playCircleOutline,
  completed: checkmarkCircleOutline,
  onHold: pauseCircleOutline,
  unknown: helpCircleOutline,
};

// Ionicons has no double arrows; two stacked chevrons read the same.
function _doubleChevron(icon: string, color: string): ReactNode {
  // The negative margin pulls the second chevron up over the first: 14 + 14 - 8 gives a height of
  // 20, equal to the single icon used for medium priority, so the icons line up in a list.
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', lineHeight: 0, color }}>
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 14, marginBottom: -8 }} />
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 14 }} />
    </span>
  );
}

/**
 * The icons are hidden from screen readers, so a caller has to give the priority in text as well.
 * A given color replaces the default one of the high, medium and low icons.
 */
export function priorityIcon(kind: PriorityIconKind, color?: string): ReactNode {
  switch (kind) {
    case 'high':
      return _doubleChevron(chevronUpOutline, color ?? '#F44336');
    case 'low':
      return _doubleChevron(chevronDownOutline, color ?? '#4CAF50');
    case 'medium':
      return (
        <IonIcon
          aria-hidden="true"
          icon={reorderTwoOutline}
          style={{ color: color ?? '#FF9800', fontSize: 20 }}
        />
      );
    default:
      // Any other kind ends here. It takes the color of the surrounding text and ignores the color
      // argument.
      return <IonIcon aria-hidden="true" icon={informationCircleOutline} style={{ fontSize: 20 }} />;
  }
}

/** Places the dragged image just under the finger instead of at the card's old corner. */
const _anchorAtPointer: Modifier = ({ activatorEvent, draggingNodeRect, transform }) => {
  // Without a start event or the card's rectangle there is nothing to anchor to, so the plain drag
  // movement is kept.
  if (draggingNodeRect === null || activatorEvent === null) return transform;
  const point = _pointOf(activatorEvent);
  if (point === null) return transform;
  // The transform counts from the card's old corner, so the distance from that corner to the press
  // is added and a small offset taken off. With the card's left at 100, a press at 180 and a move
  // of 10, x is 10 + 180 - 100 - 24 = 66; the image's left is then 166, which is 24 left of the
  // pointer at 190.
  return {
    ...transform,
    x: transform.x + point.x - draggingNodeRect.left - 24,
    y: transform.y + point.y - draggingNodeRect.top - 16,
  };
};

/**
 * Keeps the dragged image inside the window: held at the screen edge to page to the next column, it would
 * otherwise slide mostly off-screen under the finger.
 */
const _keepOnScreen: Modifier = ({ draggingNodeRect, overlayNodeRect, windowRect, transform }) => {
  // The overlay may not be measured yet when a drag begins; the card's own size stands in until it
  // is. This modifier has to run after _anchorAtPointer, since it limits the position which that
  // one produces.
  const rect = overlayNodeRect ?? draggingNodeRect;
  if (rect === null || windowRect === null || draggingNodeRect === null) return transform;
  // Limits are relative to the card's old left edge. In a window 400 wide, with the card at 8 and
  // an image 200 wide, x may run from -8 to 192, which puts the image's left edge between 0 and
  // 200.
  const minX = -draggingNodeRect.left;
  const maxX = windowRect.width - draggingNodeRect.left - rect.width;
  // An image wider than the window makes maxX smaller than minX. The inner Math.max then lets minX
  // win, so the left edge stays visible and the right side is cut off. The vertical position is
  // not limited.
  return { ...transform, x: Math.min(Math.max(transform.x, minX), Math.max(minX, maxX)) };
};

/**
 * Reads the window coordinates of the press from either a touch or a mouse event. A mouse event
 * has no touch lists and falls through to clientX; an event with neither gives null, and the
 * caller then leaves the transform alone.
 */
function _pointOf(event: Event): { x: number; y: number } | null {
  const touches = (event as TouchEvent).touches ?? (event as TouchEvent).changedTouches;
  if (touches !== undefined && touches.length > 0) return { x: touches[0].clientX, y: touches[0].clientY };
  const m = event as MouseEvent;
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null;
}

/**
 * The draggable's data is untyped in the drag library, so the task is looked for with a cast and
 * optional steps. Dragged data without a task gives an empty title instead of an error in an
 * announcement.
 */
function _dragTitle(active: Active): string {
  return (active.data.current as { task?: Task } | undefined)?.task?.title ?? '';
}

/**
 * The column the card is leaving, for comparison with the drop target. Without a task the result
 * is -1.
 */
function _dragFrom(active: Active): number {
  return (active.data.current as { task?: Task } | undefined)?.task?.columnId ?? -1;
}

/**
 * Builds the spoken texts for a drag. Columns come through a function and are looked up when an
 * announcement is made, by the columnId that the drop target carries in its data.
 */
function _dragAccessibility(columns: () => readonly Column[]) {
  const target = (over: Over | null) => {
    // Null covers both cases the announcements treat as "over nothing": no drop target under the
    // pointer, and a target whose column is not in the list.
    const id = (over?.data.current as { columnId?: number } | undefined)?.columnId;
    const column = id === undefined ? undefined : columns().find((c) => c.id === id);
    return column === undefined ? null : { id: column.id, name: column.name };
  };
  const announcements: Announcements = {
    onDragStart: ({ active }) => DRAG_TEXTS.pickedUp(_dragTitle(active)),
    onDragOver: ({ active, over }) => {
      const t = target(over);
      return t === null
        ? DRAG_TEXTS.overNone(_dragTitle(active))
        : DRAG_TEXTS.over(_dragTitle(active), t.name);
    },
    onDragEnd: ({ active, over }) => dropAnnouncement(_dragTitle(active), _dragFrom(active), target(over)),
    onDragCancel: ({ active }) => DRAG_TEXTS.cancelled(_dragTitle(active)),
  };
  // Cards are moved by a long press (or "Move to…"), not by the keyboard: no instructions for keys that do nothing.
  return { announcements, screenReaderInstructions: { draggable: '' } };
}

/** A card over a column's header drops there (the end of that column), before the column around it. */
const _headerFirst: CollisionDetection = (args) => {
  const hits = pointerWithin(args);
  // Over a header the pointer is inside the column too, so both are hit and the header has to be
  // picked out by its id prefix. Column targets are named "column-" plus a number and cannot match
  // it. Ids may be numbers in the library, hence String().
  const headers = hits.filter((h) => String(h.id).startsWith('column-header-'));
  return headers.length > 0 ? headers : hits;
};

/** The list of a column without tasks, one for all, so that such a column is not redrawn on every change. */
const _NO_TASKS: readonly Task[] = Object.freeze([]);

interface EditorRequest {
  /**
   * Null asks for a new task; otherwise this is the task to edit. The closing message is chosen by
   * the same test.
   */
  task: Task | null;
  /**
   * When the caller names no column this is the first column's id, even if a task is being edited,
   * so it must not be read as that task's own column.
   */
  columnId: number;
}

/** The Kanban board: search and filters above, the columns below in one of three layouts. */
export function KanbanView() {
  // Rebuilt for the columns, the filters, the list choice and the settings; each column follows its own tasks, so
  // an edit redraws the column it changed, not the board.
  const app = useAppInstance();
  const columns = useAppValue((a) => a.columns);
  const filters = useAppValue((a) => a.filters);
  const selectedListId = useAppValue((a) => a.selectedListId);
  const config = useAppValue((a) => a.config);
  const message = useShortMessage();
  const [presentAlert] = useIonAlert();
  const screenWidth = Responsive.useScreenWidth();
  const mobile = Responsive.isMobile(screenWidth);

  // A ref, so that code resuming after an await sees the present state of the view and not that of
  // the render in which it started.
  const mounted = useMounted();

  // The date-dependent filters ("due today", "overdue", "upcoming") move on at midnight: the board is rebuilt.
  useToday();

  const debugLines = boardBuildDebugLines(columns.length, app.filteredView().tasks.length, selectedListId);
  for (const line of debugLines.start) debugLog(line);

  // Board width, for the layout rules. Kept as a number, so a measure that finds the same width redraws nothing.
  const boardRef = useRef<HTMLDivElement>(null);
  // Starts from the screen width because the element does not exist during the first render.
  const [boardWidth, setBoardWidth] = useState(screenWidth);
  const noColumns = columns.length === 0;
  // A layout effect measures before the browser paints, so the first layout the user sees already
  // fits the real width. It runs again when the board goes from no columns to some, or back.
  useLayoutEffect(() => {
    const el = boardRef.current;
    if (el === null) return;
    // Nothing laid out yet (the content element not yet drawn, or the view hidden) measures 0: keep the width.
    const measure = () => {
      if (el.clientWidth > 0) setBoardWidth(el.clientWidth);
    };
    // The direct call gives a width at once; the observer then follows later changes such as a
    // rotation or a resized window.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [noColumns]);

  const layout = boardLayout(mobile, boardWidth || screenWidth, columns.length);

  // Editor and column sheets.
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [addingColumn, setAddingColumn] = useState(false);

  // Opens the editor, for a new task when none is given. The columns are read at the moment of the
  // call, so the callback need not change with them. With no columns at all the id falls back to
  // 0.
  const _showTaskModal = useCallback(
    (task?: Task, columnId?: number) => {
      const first = app.columns.length > 0 ? app.columns[0].id : 0;
      setEditor({ task: task ?? null, columnId: columnId ?? first });
    },
    [app],
  );

  // A null result means the editor was closed without a task to report, so no message is shown.
  // The request, not the result, tells an added task from an updated one.
  const onEditorClosed = (request: EditorRequest, result: Task | null) => {
    setEditor(null);
    if (result === null || !mounted.current) return;
    if (request.task === null) message.show(`Task "${result.title}" added!`, { color: 'primary' });
    else message.show(`Task "${result.title}" updated!`, { color: 'secondary' });
  };

  // Turns the alert into a promise of yes or no. It settles on dismissal, whichever way the alert
  // went away, so a caller is never left waiting; only the Delete button carries the role
  // "confirm", and Cancel or any other dismissal counts as no.
  const confirm = useCallback(
    (header: string, text: string): Promise<boolean> =>
      new Promise((resolve) => {
        void presentAlert({
          header,
          message: text,
          cssClass: 'vx-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Delete', role: 'confirm', cssClass: 'vx-alert-danger-filled' },
          ],
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );

  const _deleteTask = useCallback(
    async (taskId: number) => {
      // The task is fetched before the question is asked. Its title and id are needed for the
      // messages afterwards, when the state may no longer hold it.
      const task = app.tasks.find((t) => t.id === taskId);
      if (task === undefined) return;
      const yes = await confirm(
        'Delete Task',
        `Are you sure you want to delete "${task.title}"?\n\nThis action cannot be undone.`,
      );
      if (!yes) return;
      try {
        await app.deleteTask(taskId);
        if (mounted.current) {
          message.show(`Task "${task.title}" deleted successfully.`, { color: 'tertiary', durationMs: 2000 });
        }
      } catch (e) {
        if (!mounted.current) return;
        const error = errorText(e);
        showDeletionFailure(
          message,
          presentAlert,
          `Failed to delete task "${task.title}": ${error}`,
          `Error: ${error}\n\nTask ID: ${task.id}\nTask Title: ${task.title}`,
        );
      }
    },
    [app, confirm, message, mounted, presentAlert],
  );

  // No check for remaining tasks is made here: the state is asked to delete, and if it rejects,
  // the text of its error becomes the message.
  const _deleteColumn = useCallback(
    async (columnId: number) => {
      const yes = await confirm(
        'Delete Column',
        'Are you sure you want to delete this column? A column that still holds tasks cannot be deleted.',
      );
      if (!yes) return;
      try {
        await app.deleteColumn(columnId);
        if (mounted.current) message.show('Column deleted.', { color: 'tertiary' });
      } catch (e) {
        if (mounted.current) message.show(errorText(e), { color: 'danger' });
      }
    },
    [app, confirm, message, mounted],
  );

  const _handleTaskDrop = useCallback(
    async (task: Task, columnId: number) => {
      // A column whose tasks are done completes the task it takes, in the same write as the move.
      const done = completesTasks(columnId, app.columns) && !isDone(task);
      try {
        // An empty change object moves the task and leaves its status to the state. A task that is
        // already done also takes this path, so its status is not written again.
        await app.reorderTask(task, columnId, done ? { status: STATUS_COMPLETED } : {});
      } catch {
        return;
      }
      if (!mounted.current) return;
      // Looked up after the write, from the current columns; a column that has gone in the
      // meantime leaves the name blank.
      const column = app.columns.find((c) => c.id === columnId);
      message.show(`Task "${task.title}" moved to column ${column?.name ?? ''}`, { color: 'primary' });
    },
    [app, message, mounted],
  );

  // Dragging: a press held for 500 ms picks a card up, by finger or by mouse.
  const pagesRef = useRef<HTMLDivElement>(null);
  const edgePaging = useEdgePaging(pagesRef);
  // Moving more than 8 pixels before the delay is over cancels the pick-up, so a swipe or a scroll
  // that starts on a card stays a scroll.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  );
  // The card being dragged, or null. It also shows the dragged image, marks the pages and switches
  // off pull to refresh, so it must be cleared however a drag ends.
  const [dragTask, setDragTask] = useState<Task | null>(null);
  const [overColumnId, setOverColumnId] = useState<number | null>(null);
  // A ref, because storing the time must not redraw the board. The initial 0 lies far in the past,
  // so taps before the first drag go through.
  const dragEndedAt = useRef(0);
  // Told in the board's words: the task's title and the column's name, never the library's ids.
  const accessibility = useMemo(() => _dragAccessibility(() => columns), [columns]);

  const onDragStart = (e: DragStartEvent) => {
    const task = (e.active.data.current as { task?: Task } | undefined)?.task ?? null;
    setDragTask(task);
    if (layout.kind === 'pages') edgePaging.start();
    // The vibration is an extra: it is not awaited, and a device that refuses it does not disturb
    // the drag.
    void getPlatform()
      .haptics.lightImpact()
      .catch(() => undefined);
  };
  const onDragOver = (e: DragOverEvent) => {
    const id = (e.over?.data.current as { columnId?: number } | undefined)?.columnId;
    setOverColumnId(id ?? null);
  };
  // Shared by drop and cancel. Paging is stopped whatever the layout, since the layout may have
  // changed since the drag began.
  const endDrag = () => {
    edgePaging.stop();
    setDragTask(null);
    setOverColumnId(null);
    dragEndedAt.current = Date.now();
  };
  const onDragEnd = (e: DragEndEvent) => {
    const task = (e.active.data.current as { task?: Task } | undefined)?.task;
    const over = e.over?.data.current as { columnId?: number; header?: boolean } | undefined;
    const target = over?.columnId;
    // Clears the drag state before the early return below, so a card released outside every column
    // does not leave the board in its dragging state.
    endDrag();
    if (task === undefined || target === undefined) return;
    // On a header, even its own column's: to the end of that column, unless it is already the last card there.
    const toEnd = over?.header === true && !_isLastOf(task, target);
    // For example, with tasks 5 and 9 in a column, dropping 5 on that column's header sends it
    // behind 9, while dropping 9 there gives toEnd false. The header rule is separate from
    // isMoveDrop because it also applies within one column.
    if (isMoveDrop(task.columnId, target) || toEnd) void _handleTaskDrop(task, target);
  };
  // Works on all tasks in the order the state holds them, not on the filtered ones: a card that
  // looks last while a filter hides another one behind it is still moved to the true end.
  const _isLastOf = (task: Task, columnId: number) => {
    const inColumn = app.tasks.filter((t) => t.columnId === columnId);
    return inColumn.length > 0 && inColumn[inColumn.length - 1].id === task.id;
  };

  const actions = useTaskActions();
  const { openMenu, toggleDone } = actions;
  const taskMenu = useCallback(
    (task: Task) =>
      openMenu(task, { onOpen: () => _showTaskModal(task), onDelete: () => void _deleteTask(task.id) }),
    [openMenu, _showTaskModal, _deleteTask],
  );
  const tick = useCallback((task: Task) => void toggleDone(task), [toggleDone]);
  // Flips whether a column marks incoming tasks as done. Only the column is saved here; tasks
  // already in it are not touched by this method.
  const toggleCompletes = useCallback(
    async (columnId: number) => {
      const column = app.columns.find((c) => c.id === columnId);
      if (column === undefined) return;
      // Worked out before the save, because the state's columns may already hold the new value
      // afterwards and the message would then say the opposite.
      const on = !completesTasks(columnId, app.columns);
      try {
        await app.addColumn(withCompletesTasks(column, on));
        if (mounted.current) {
          message.show(
            on
              ? `Tasks moved to ${column.name} are now marked done.`
              : `Tasks moved to ${column.name} keep their status.`,
            { color: 'primary' },
          );
        }
      } catch (e) {
        if (mounted.current) message.show(errorText(e), { color: 'danger' });
      }
    },
    [app, message, mounted],
  );
  const onToggleCompletes = useCallback(
    (columnId: number) => void toggleCompletes(columnId),
    [toggleCompletes],
  );

  // The task the quick-add line just made: its column comes into view and the card is marked.
  const [landed, setLanded] = useState<Task | null>(null);
  // Pages are as wide as their container, so the column's index gives the scroll position: index 2
  // at a width of 390 scrolls to 780. The other layouts have no pages element and look the column
  // up by its data attribute; if it is not found, nothing scrolls.
  const onQuickAdded = useCallback(
    (task: Task) => {
      setLanded(task);
      const index = app.columns.findIndex((c) => c.id === task.columnId);
      const pages = pagesRef.current;
      if (pages !== null && index >= 0)
        pages.scrollTo({ left: index * pages.clientWidth, behavior: 'smooth' });
      else {
        // A row of columns wider than the screen scrolls sideways to the column too.
        boardRef.current
          ?.querySelector(`[data-testid=kanban-column][data-column-id="${task.columnId}"]`)
          ?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
      }
    },
    [app],
  );

  // The release of a drag must not also open the card under it.
  const openTask = useCallback(
    (task: Task) => {
      // A click 10 ms after the release is swallowed, while a tap 400 ms after it opens the task.
      if (Date.now() - dragEndedAt.current < 300) return;
      _showTaskModal(task);
    },
    [_showTaskModal],
  );

  // Pages on phones: the current page follows the sideways scroll.
  const [page, setPage] = useState(0);
  const onPagesScroll = () => {
    const el = pagesRef.current;
    // A hidden view has no width, and the division below would not give a usable page.
    if (el === null || el.clientWidth === 0) return;
    // Rounding switches the page at the halfway point: at a width of 400, a scroll of 250 gives
    // 0.625 and so page 1, while 150 still gives page 0.
    const p = Math.round(el.scrollLeft / el.clientWidth);
    if (p !== page) setPage(p);
  };
  // The stored page can outlive its column. If page 3 was current and three columns remain, the
  // last one, 2, is marked; with no columns the result is 0.
  const shownPage = Math.min(page, Math.max(0, columns.length - 1));

  const onRefresh = usePullToRefresh(app);

  const brightness = AppThemes.getTheme(config.theme).brightness;
  const accent = brightness === 'dark' ? 'var(--vorlix-surface)' : 'var(--vorlix-primary)';
  const padding = Responsive.responsivePadding(screenWidth).left;

  // One builder for all layouts, so a column gets the same handlers everywhere. Values that
  // concern a single column, such as the drag highlight and the landed task, are narrowed here, so
  // the other columns' props keep their values.
  const renderColumn = (column: Column) => (
    <ColumnDropTarget
      key={column.id}
      column={column}
      width={layout.columnWidth}
      isDragOver={dragTask !== null && overColumnId === column.id}
      accentColor={accent}
      headerTextColor={brightness === 'dark' ? '#FFFFFF' : 'var(--vorlix-on-surface)'}
      dropHintTextColor={brightness === 'dark' ? 'var(--vorlix-on-surface)' : 'var(--vorlix-on-primary)'}
      onAddTask={_showTaskModal}
      onOpenTask={openTask}
      onDeleteTask={_deleteTask}
      onDeleteColumn={_deleteColumn}
      onToggleDone={tick}
      onTaskMenu={taskMenu}
      landedTaskId={landed?.columnId === column.id ? landed.id : null}
      completesTasks={completesTasks(column.id, columns)}
      onToggleCompletes={onToggleCompletes}
    />
  );

  let board: ReactNode;
  // The empty state comes before the layout test, so neither board branch has to handle an empty
  // list.
  if (columns.length === 0) {
    board = <EmptyColumns onAdd={() => setAddingColumn(true)} />;
  } else if (layout.kind === 'pages') {
    board = (
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        data-testid="board"
        data-layout="pages"
      >
        <div
          ref={pagesRef}
          className={`vx-kanban-pages${dragTask !== null ? ' vx-dragging' : ''}`}
          onScroll={onPagesScroll}
          style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
        >
          {columns.map((c) => (
            <div
              key={c.id}
              className="vx-kanban-page"
              style={{
                width: '100%',
                flex: 'none',
                height: '100%',
                padding: '8px 8px',
                boxSizing: 'border-box',
              }}
            >
              {renderColumn(c)}
            </div>
          ))}
        </div>
        {columns.length >= 2 && (
          <div
            data-testid="page-indicator"
            style={{ display: 'flex', justifyContent: 'center', gap: 6, padding: '6px 0 10px' }}
          >
            {columns.map((c, i) => (
              <span
                key={c.id}
                data-current={i === shownPage ? 'true' : 'false'}
                style={{
                  width: i === shownPage ? 24 : 8,
                  height: 8,
                  borderRadius: 4,
                  background:
                    i === shownPage
                      ? 'var(--vorlix-primary)'
                      : 'rgba(var(--vorlix-outline-rgb, var(--vorlix-on-background-rgb)), 0.4)',
                  transition: 'width 200ms ease, background-color 200ms ease',
                }}
              />
            ))}
          </div>
        )}
      </div>
    );
  } else {
    // The remaining layouts are one row and differ in overflow: only "scroll" lets the row move
    // sideways, the other clips it.
    board = (
      <div
        data-testid="board"
        data-layout={layout.kind}
        style={{
          display: 'flex',
          gap: 8,
          padding: 8,
          height: '100%',
          boxSizing: 'border-box',
          overflowX: layout.kind === 'scroll' ? 'auto' : 'hidden',
          overflowY: 'hidden',
        }}
      >
        {columns.map(renderColumn)}
      </div>
    );
  }

  // Logged once the board's elements are built; React has not put them on the screen yet.
  debugLog(debugLines.end);

  // The content area scrolls vertically only in the empty state. Pull to refresh is off during a
  // drag, so that pulling a card downwards is not taken for a refresh. The overlay stays mounted
  // and only its child comes and goes with the dragged task.
  return (
    <div
      className="vx-kanban"
      data-testid="kanban-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '8px 8px 0' }}>
        <QuickAddBar defaultListId={preSelectedListId(selectedListId)} onAdded={onQuickAdded} />
      </div>
      <TaskFilterBar
        look="board"
        className="vx-kanban-filters"
        style={{ padding: '8px 8px 0', display: 'flex', flexDirection: 'column', gap: 8 }}
        testIds={{
          search: 'search-field',
          searchClear: 'search-clear',
          priority: 'priority-filter',
          status: 'status-filter',
          reset: 'reset_filters_button',
        }}
        priority={{
          leading: priorityIcon(priorityFilterIconKind(filters)),
          shown: filterShownText(PRIORITY_FILTER_ENTRIES, filters.priority ?? ''),
          entryIcon: (v) => (v === '' ? null : priorityIcon(v as PriorityIconKind)),
        }}
        status={{
          leading: (
            <IonIcon
              aria-hidden="true"
              icon={STATUS_ICONS[statusFilterIconKind(filters)]}
              style={{ fontSize: 20 }}
            />
          ),
          shown: filterShownText(STATUS_FILTER_ENTRIES, filters.status ?? ''),
          entryIcon: (v) => (
            <IonIcon aria-hidden="true" icon={STATUS_ICONS[statusIconKind(v)]} style={{ fontSize: 20 }} />
          ),
        }}
        action={<AddColumnButton onPress={() => setAddingColumn(true)} />}
      />

      <IonContent style={{ flex: 1, minHeight: 0 }} scrollY={columns.length === 0} scrollX={false}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={dragTask !== null}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={boardRef} style={{ height: '100%', minHeight: columns.length === 0 ? undefined : 0 }}>
          <DndContext
            sensors={sensors}
            collisionDetection={_headerFirst}
            onDragStart={onDragStart}
            onDragOver={onDragOver}
            onDragEnd={onDragEnd}
            onDragCancel={endDrag}
            // The phone's pages move one column at a time at the screen's edge instead (useEdgePaging).
            autoScroll={layout.kind !== 'pages'}
            accessibility={accessibility}
          >
            {board}
            <DragOverlay modifiers={[_anchorAtPointer, _keepOnScreen]} dropAnimation={null}>
              {dragTask !== null && (
                <DraggedTaskImage
                  task={dragTask}
                  maxWidth={draggedImageMaxWidth(layout.columnWidth, padding)}
                />
              )}
            </DragOverlay>
          </DndContext>
        </div>
      </IonContent>

      {editor !== null && (
        <EditTaskModal
          task={editor.task}
          columnId={editor.columnId}
          preSelectedListId={null}
          onClose={(result) => onEditorClosed(editor, result)}
        />
      )}
      {addingColumn && <AddColumnModal onClose={() => setAddingColumn(false)} />}
      {actions.sheet}
    </div>
  );
}

/** Makes one column a drop target for dragged tasks. */
function ColumnDropTarget(props: {
  column: Column;
  width: number;
  isDragOver: boolean;
  accentColor: string;
  headerTextColor: string;
  dropHintTextColor: string;
  /**
   * The task comes first and the column second, so adding to a column means passing undefined as
   * the task.
   */
  onAddTask: (task?: Task, columnId?: number) => void;
  onOpenTask: (task: Task) => void;
  onDeleteTask: (id: number) => Promise<void>;
  onDeleteColumn: (id: number) => Promise<void>;
  onToggleDone: (task: Task) => void;
  onTaskMenu: (task: Task) => void;
  /**
   * Set only for the column in which the quick-add line just placed its task, null for the others.
   */
  landedTaskId: number | null;
  completesTasks: boolean;
  onToggleCompletes: (columnId: number) => void;
}) {
  const { column, onAddTask } = props;
  // The state keeps each column's list from one edit to the next: this column is rebuilt only when its list
  // changes, or with the board (at midnight, for the date-dependent filters).
  const tasks = useAppValue((a) => a.filteredView().byColumn.get(column.id) ?? _NO_TASKS);
  // The whole column area accepts drops. The drag handlers and announcements read columnId from
  // this data and never take it from the id string, so the field name has to stay the same in both
  // places.
  const { setNodeRef } = useDroppable({ id: `column-${column.id}`, data: { columnId: column.id } });
  // Binds the column, so that a task added from here opens the editor with this column chosen.
  const addTask = useCallback(() => onAddTask(undefined, column.id), [onAddTask, column.id]);
  return (
    <div ref={setNodeRef} style={{ height: '100%', flex: 'none' }}>
      <KanbanColumn
        column={column}
        tasks={tasks}
        onAddTask={addTask}
        onOpenTask={props.onOpenTask}
        onDeleteTask={props.onDeleteTask}
        onDeleteColumn={props.onDeleteColumn}
        isDragOver={props.isDragOver}
        width={props.width}
        accentColor={props.accentColor}
        headerTextColor={props.headerTextColor}
        dropHintTextColor={props.dropHintTextColor}
        onToggleDone={props.onToggleDone}
        onTaskMenu={props.onTaskMenu}
        landedTaskId={props.landedTaskId}
        completesTasks={props.completesTasks}
        onToggleCompletes={props.onToggleCompletes}
      />
    </div>
  );
}

/**
 * One button for two places, the filter bar and the empty state; the caller decides what a press
 * does.
 */
function AddColumnButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="vx-add-column-button" data-testid="add_column_button" onClick={onPress}>
      <IonIcon aria-hidden="true" icon={addOutline} style={{ fontSize: 18 }} />
      Add Column
    </button>
  );
}

/**
 * Takes the board's place in every layout while there are no columns. Its minimum height fills the
 * content area to center the text, yet lets it grow and scroll on a low screen.
 */
function EmptyColumns({ onAdd }: { onAdd: () => void }) {
  return (
    <div
      data-testid="empty-columns"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <IonIcon
        aria-hidden="true"
        icon={viewColumnIcon}
        style={{ fontSize: 72, color: 'var(--vorlix-outline)' }}
      />
      <div className="vx-headline-large" style={{ fontWeight: 700 }}>
        No columns yet
      </div>
      <div className="vx-body-large" style={{ color: 'var(--vorlix-on-surface-variant)' }}>
        Tap &quot;+ Add Column&quot; to get started with your Kanban board.
      </div>
      <AddColumnButton onPress={onAdd} />
    </div>
  );
}
