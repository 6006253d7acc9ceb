import { useDraggable, useDroppable } from '@dnd-kit/core';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  addOutline,
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  fileTrayOutline,
  trashOutline,
} from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Column } from '../models/Column';
import type { Task } from '../models/Task';
import { Responsive } from '../utils/Responsive';
import { columnBackgroundOpacity, columnColors, countBadgeColor, rgba } from './boardRules';
import { StillIcon } from './StillIcon';
import { priorityColor } from './taskCardRules';
import { TaskCard } from './TaskCard';
import { FiltersHideTasks } from './ActiveFilterChips';
import { filtersNarrow } from './drawerRules';
import { useAppValue } from '../providers/AppContext';

export interface KanbanColumnProps {
  column: Column;
  /** Already filtered and ordered by position. */
  tasks: readonly Task[];
  onAddTask: () => void;
  onOpenTask: (task: Task) => void;
  onDeleteTask: (taskId: number) => void | Promise<void>;
  onDeleteColumn: (columnId: number) => void | Promise<void>;
  /** True while a dragged task hovers over this column. */
  isDragOver: boolean;
  width: number;
  /** Surface colour on dark themes, primary on light ones: the look of a column that will take a drop. */
  accentColor: string;
  /** Header text colour: white on dark themes; light themes need a dark text to stay legible. */
  headerTextColor?: string;
  dropHintTextColor?: string;
  /** The tick of a card. */
  onToggleDone?: (task: Task) => void;
  /** The menu of a card. */
  onTaskMenu?: (task: Task) => void;
  /** The task the quick-add line just made: scrolled into view and marked when it is in this column. */
  landedTaskId?: number | null;
  /** Whether a task that comes into this column is done; the header's button switches it. */
  completesTasks?: boolean;
  onToggleCompletes?: (columnId: number) => void;
}

/** The id of a column header's drop target: a card dropped there goes to the end of that column. */
export function headerDropId(columnId: number): string {
  return `column-header-${columnId}`;
}

// Ionicons has no view-column symbol: three upright panes, filled and outlined.
export const viewColumnIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<rect x='48' y='96' width='120' height='320' rx='20'/><rect x='196' y='96' width='120' height='320' rx='20'/>" +
  "<rect x='344' y='96' width='120' height='320' rx='20'/></svg>";
/**
 * The frame runs from x 48 to 464 and the two strokes at 186 and 326 split it into panes 138, 140
 * and 138 wide.
 */
export const viewColumnOutlineIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<rect x='48' y='96' width='416' height='320' rx='32' class='ionicon-fill-none ionicon-stroke-width' " +
  "stroke-linejoin='round'/><path d='M186 96v320M326 96v320' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** The id a dragged card carries, so the board can find the task again. */
export function dragIdOfTask(taskId: number): string {
  // Task 7 becomes "task-7". dnd-kit identifies draggables by this id, so a task may be mounted as
  // a draggable only once per drag context.
  return `task-${taskId}`;
}

/** One lane of the board: header, "Add Task", and the column's cards in a virtualised list. */
export const KanbanColumn = memo(function KanbanColumn(props: KanbanColumnProps) {
  const { column, tasks, isDragOver, width, accentColor } = props;
  const headerText = props.headerTextColor ?? '#FFFFFF';
  const screenWidth = Responsive.useScreenWidth();
  const [hovered, setHovered] = useState(false);
  const colors = columnColors(column.name);
  const borderColor = rgba(colors.color, colors.borderOpacity);
  const bgOpacity = columnBackgroundOpacity(colors, isDragOver, hovered);
  const mobile = Responsive.isMobile(screenWidth);

  return (
    <div
      className="vx-kanban-column"
      data-testid="kanban-column"
      data-column-id={column.id}
      data-column-name={column.name}
      data-drag-over={isDragOver ? 'true' : 'false'}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      style={{
        width,
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: rgba(colors.color, bgOpacity),
        border: isDragOver ? `3px solid ${accentColor}` : `1px solid ${borderColor}`,
        boxShadow: isDragOver ? `0 0 14px ${accentColor}` : 'none',
        transform: `scale(${isDragOver ? 1.02 : 1})`,
        transition: 'all 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        borderRadius: 12,
        padding: 8,
        gap: 8,
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      <ColumnHeader
        column={column}
        count={tasks.length}
        isDragOver={isDragOver}
        accentColor={accentColor}
        borderColor={borderColor}
        headerText={headerText}
        screenWidth={screenWidth}
        onDeleteColumn={props.onDeleteColumn}
        completesTasks={props.completesTasks}
        onToggleCompletes={props.onToggleCompletes}
      />

      <button
        type="button"
        data-testid="add-task"
        onClick={props.onAddTask}
        style={{
          width: '100%',
          minHeight: mobile ? 36 : 40,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          border: 'none',
          borderRadius: 12,
          // The primary as far as white (or the theme's text on it) needs to read.
          background: 'var(--vorlix-primary-fill)',
          color: 'var(--vorlix-on-primary)',
          fontWeight: 700,
          fontSize: Responsive.responsiveFontSize(12, 14, 14, screenWidth),
          cursor: 'pointer',
          boxShadow: hovered ? '0 6px 14px rgba(0,0,0,0.35)' : '0 2px 4px rgba(0,0,0,0.25)',
          transition: 'box-shadow 200ms ease',
          flex: 'none',
        }}
      >
        <StillIcon icon={addOutline} style={{ fontSize: Responsive.iconSize(18, screenWidth) }} />
        Add Task
      </button>

      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tasks.length === 0 ? (
          <EmptyColumn columnId={column.id} />
        ) : (
          <TaskList {...props} padding={Responsive.responsivePadding(screenWidth).left} />
        )}
        {isDragOver && (
          <div
            data-testid="drop-hint"
            style={{
              position: 'absolute',
              left: '50%',
              bottom: 16,
              transform: 'translateX(-50%)',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 14px',
              borderRadius: 999,
              background: accentColor,
              opacity: 0.9,
              // On dark themes the pill is the surface colour, where on-primary text can vanish.
              color: props.dropHintTextColor ?? 'var(--vorlix-on-primary)',
              fontWeight: 600,
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
              animation: 'vx-fade-in 200ms ease',
            }}
          >
            <IonIcon aria-hidden="true" icon={addCircleOutline} />
            Drop here
          </div>
        )}
      </div>
    </div>
  );
});

/** The column's name, count and delete button: redrawn when those change, not when a card in it changes. */
const ColumnHeader = memo(function ColumnHeader({
  column,
  count,
  isDragOver,
  accentColor,
  borderColor,
  headerText,
  screenWidth,
  onDeleteColumn,
  completesTasks,
  onToggleCompletes,
}: {
  column: Column;
  count: number;
  isDragOver: boolean;
  accentColor: string;
  borderColor: string;
  headerText: string;
  screenWidth: number;
  onDeleteColumn: (columnId: number) => void | Promise<void>;
  completesTasks?: boolean;
  onToggleCompletes?: (columnId: number) => void;
}) {
  const { setNodeRef } = useDroppable({
    id: headerDropId(column.id),
    data: { columnId: column.id, header: true },
  });
  return (
    <div
      ref={setNodeRef}
      data-testid="column-header"
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
    >
      <span
        style={{
          width: 4,
          height: 20,
          borderRadius: 2,
          background: isDragOver ? accentColor : borderColor,
          flex: 'none',
        }}
      />
      <span
        data-testid="column-name"
        style={{
          ...headerTextStyle(headerText, Responsive.responsiveFontSize(16, 17, 18, screenWidth)),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
          flex: '0 1 auto',
        }}
      >
        {column.name}
      </span>
      <span
        data-testid="column-count"
        style={{
          ...headerTextStyle(headerText, Responsive.responsiveFontSize(11, 12, 12, screenWidth)),
          background: countBadgeColor(count),
          borderRadius: 10,
          padding: '1px 8px',
          flex: 'none',
        }}
      >
        {count}
      </span>
      <span style={{ flex: 1 }} />
      {onToggleCompletes !== undefined && (
        <button
          type="button"
          title={
            completesTasks === true ? 'Tasks moved here are marked done' : 'Mark tasks moved here as done'
          }
          aria-label={`Mark tasks moved to ${column.name} as done`}
          aria-pressed={completesTasks === true}
          data-testid="column-completes"
          onClick={() => onToggleCompletes(column.id)}
          style={{
            background: 'transparent',
            border: 'none',
            cursor: 'pointer',
            padding: 4,
            display: 'inline-flex',
            flex: 'none',
          }}
        >
          <IonIcon
            aria-hidden="true"
            icon={completesTasks === true ? checkmarkDoneCircle : checkmarkDoneCircleOutline}
            style={{
              fontSize: Responsive.iconSize(18, screenWidth),
              color: headerText,
              opacity: completesTasks === true ? 1 : 0.7,
            }}
          />
        </button>
      )}
      <button
        type="button"
        title="Delete column"
        aria-label={`Delete column "${column.name}"`}
        data-testid="delete-column"
        onClick={() => void onDeleteColumn(column.id)}
        style={{
          background: 'transparent',
          border: 'none',
          cursor: 'pointer',
          padding: 4,
          display: 'inline-flex',
          flex: 'none',
        }}
      >
        <IonIcon
          aria-hidden="true"
          icon={trashOutline}
          // White at 70% on dark themes; the header's dark text colour on light ones, where white vanishes.
          style={{ fontSize: Responsive.iconSize(18, screenWidth), color: headerText, opacity: 0.7 }}
        />
      </button>
    </div>
  );
});

/** The text of the column header, its name and its count alike: the header's colour, in bold. */
function headerTextStyle(color: string, fontSize: number): CSSProperties {
  return { color, fontWeight: 700, fontSize };
}

function EmptyColumn({ columnId }: { columnId: number }) {
  const w = Responsive.useScreenWidth();
  // Tasks of this column that the search or a filter keeps off the board.
  const hidden = useAppValue(
    (a) => filtersNarrow(a.filters, a.searchQuery) && a.tasks.some((t) => t.columnId === columnId),
  );
  return (
    <div
      data-testid="column-empty"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        textAlign: 'center',
        padding: 8,
      }}
    >
      <IonIcon
        icon={fileTrayOutline}
        aria-hidden="true"
        style={{ fontSize: 40, color: 'var(--vorlix-on-surface-variant)' }}
      />
      {hidden ? (
        <FiltersHideTasks testId="column-filters-hide" />
      ) : (
        <>
          {/* Theme colours, so the hint stays readable on dark themes too. */}
          <div
            style={{
              fontWeight: 700,
              color: 'var(--vorlix-on-surface-variant)',
              fontSize: Responsive.responsiveFontSize(14, 15, 16, w),
            }}
          >
            No tasks yet!
          </div>
          <div
            style={{
              color: 'var(--vorlix-on-surface-variant)',
              fontSize: Responsive.responsiveFontSize(12, 13, 13, w),
            }}
          >
            {Responsive.isMobile(w) ? 'Tap' : 'Click'} &quot;Add Task&quot; to get started
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The tasks' ids, the same array while they are the same ids in the same order: the virtualizer lays the whole
 * column out again whenever its key function changes, which a changed title or priority must not cost.
 */
function useSameIds(tasks: readonly Task[]): readonly number[] {
  // The function form builds the first array on mount only, not on each render.
  const [ids, setIds] = useState<readonly number[]>(() => tasks.map((t) => t.id));
  let same = ids.length === tasks.length;
  // Stops at the first difference: ids 3, 5, 8 against tasks 3, 8, 5 end at index 1. A differing
  // length skips the loop, so ids is not read past its end.
  for (let i = 0; same && i < tasks.length; i++) same = ids[i] === tasks[i].id;
  if (same) return ids;
  // Other ids or another order: taken at once, during this render, as React does with state from props.
  const next = tasks.map((t) => t.id);
  // React throws this pass away and renders the component again at once. That second pass finds
  // equal ids and returns above, so it does not loop.
  setIds(next);
  // The rest of this pass still needs keys that fit the new tasks; the old array could be too
  // short.
  return next;
}

function TaskList(props: KanbanColumnProps & { padding: number }) {
  const { tasks } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const ids = useSameIds(tasks);
  const getItemKey = useCallback((i: number) => ids[i], [ids]);
  // Only the cards in view (and a few beyond) are in the page, so tall columns stay quick.
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 150,
    overscan: 4,
    getItemKey,
  });
  // The card the quick-add line just made comes into view, wherever in the column it landed.
  const landedIndex = props.landedTaskId == null ? -1 : ids.indexOf(props.landedTaskId);
  useEffect(() => {
    if (landedIndex >= 0) virtualizer.scrollToIndex(landedIndex, { align: 'center' });
  }, [landedIndex, virtualizer]);
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      data-testid="column-body"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const task = tasks[item.index];
          return (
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
              }}
            >
              <div style={{ padding: '4px 4px' }}>
                <DraggableCard
                  task={task}
                  onOpenTask={props.onOpenTask}
                  onDeleteTask={props.onDeleteTask}
                  onToggleDone={props.onToggleDone}
                  onTaskMenu={props.onTaskMenu}
                  landed={task.id === props.landedTaskId}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

const DraggableCard = memo(function DraggableCard({
  task,
  onOpenTask,
  onDeleteTask,
  onToggleDone,
  onTaskMenu,
  landed,
}: {
  task: Task;
  onOpenTask: (task: Task) => void;
  onDeleteTask: (taskId: number) => void | Promise<void>;
  onToggleDone?: (task: Task) => void;
  onTaskMenu?: (task: Task) => void;
  landed: boolean;
}) {
  // Only the library's gesture listeners: its attributes would make this wrapper a second Tab stop, a button
  // with keyboard instructions the board does not follow. The card inside is the one stop.
  const { setNodeRef, listeners, isDragging } = useDraggable({
    id: dragIdOfTask(task.id),
    data: { task },
  });
  const open = useCallback(() => onOpenTask(task), [onOpenTask, task]);
  const remove = useCallback(() => onDeleteTask(task.id), [onDeleteTask, task.id]);
  const tick = useCallback(() => onToggleDone?.(task), [onToggleDone, task]);
  const menu = useCallback(() => onTaskMenu?.(task), [onTaskMenu, task]);
  const color = priorityColor(task.priority);
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      title="Press and hold to move to another column"
      data-testid="draggable-card"
      data-dragging={isDragging ? 'true' : 'false'}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        touchAction: 'manipulation',
        borderRadius: 'var(--vorlix-card-radius, 12px)',
        outline: isDragging ? `2px solid ${rgba(color, 0.5)}` : 'none',
        transform: `scale(${isDragging ? 0.98 : 1})`,
        opacity: isDragging ? 0.35 : 1,
        transition: 'transform 180ms ease, opacity 180ms ease',
      }}
    >
      <TaskCard
        task={task}
        onOpen={open}
        onDelete={remove}
        onToggleDone={onToggleDone === undefined ? undefined : tick}
        onMenu={onTaskMenu === undefined ? undefined : menu}
        landed={landed}
      />
    </div>
  );
});

/** The compact card that follows the finger while a task is dragged. */
export function DraggedTaskImage({ task, maxWidth }: { task: Task; maxWidth: number }) {
  const color = priorityColor(task.priority);
  // max-content fits the card to its text up to maxWidth: a title 120 wide gives 120 + 20 padding
  // + 5 stripe + 2 border = 147. Longer titles wrap and are cut after two lines.
  return (
    <div
      data-testid="dragged-image"
      style={{
        maxWidth,
        width: 'max-content',
        boxSizing: 'border-box',
        display: 'flex',
        background: 'var(--vorlix-surface)',
        color: 'var(--vorlix-on-surface)',
        border: `1px solid ${color}`,
        boxShadow: `0 8px 20px ${rgba(color, 0.45)}`,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'grabbing',
      }}
    >
      <div style={{ width: 5, background: color, flex: 'none' }} />
      <div style={{ padding: '8px 10px', minWidth: 0 }}>
        <div className="vx-label-small" style={{ color: '#9E9E9E' }}>
          T-{task.id}
        </div>
        <div
          className="vx-title-small"
          style={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {task.title}
        </div>
      </div>
    </div>
  );
}
