import { useIonActionSheet } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { STATUS_COMPLETED, Task } from '../models/Task';
import { useAppInstance } from '../providers/AppContext';
import { nowLocalIso } from '../utils/dates';
import { errorText } from '../utils/Exception';
import { MoveTaskSheet, type MoveTarget } from './MoveTaskSheet';
import { MessageColors, useShortMessage } from './ShortMessage';
import { completesTasks, isDone, toggledDone } from './taskActionRules';

/** What a card's menu offers besides the shared actions: the screen's own open and delete flows. */
export interface CardMenuExtras {
  onOpen?: () => void;
  onDelete?: () => void;
}

export interface TaskActions {
  /** The tick: completes an open task, opens a completed one again. */
  toggleDone: (task: Task) => Promise<void>;
  /** Opens the "Move to…" sheet for the task. */
  moveTo: (task: Task) => void;
  /** Opens the card's menu: "Move to…", the tick's action, and the screen's own entries. */
  openMenu: (task: Task, extras?: CardMenuExtras) => void;
  /** The sheet, while open: the screen puts it in its tree. */
  sheet: ReactNode;
}

/**
 * The one-tap actions every task card shares (board, all-tasks list, day sheet). Each goes through the state's
 * own update and move, so a task changes the same way wherever it was touched.
 */
export function useTaskActions(): TaskActions {
  const app = useAppInstance();
  const message = useShortMessage();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [presentSheet] = useIonActionSheet();
  const [moving, setMoving] = useState<Task | null>(null);

  const toggleDone = useCallback(
    async (task: Task) => {
      const next = toggledDone(task, nowLocalIso());
      try {
        await app.updateTask(next);
      } catch (e) {
        if (mounted.current) message.show(errorText(e), { color: MessageColors.red });
        return;
      }
      if (!mounted.current) return;
      message.show(
        next.status === STATUS_COMPLETED
          ? `Task "${task.title}" completed.`
          : `Task "${task.title}" reopened.`,
        { color: 'primary' },
      );
    },
    [app, message, mounted],
  );

  const move = useCallback(
    async (task: Task, target: MoveTarget) => {
      // The task as the state now holds it: the sheet may have stayed open over an edit.
      const current = app.tasks.find((t) => t.id === task.id) ?? task;
      try {
        if (target.kind === 'column') {
          const done = completesTasks(target.id, app.columns) && !isDone(current);
          await app.reorderTask(current, target.id, done ? { status: STATUS_COMPLETED } : {});
          const name = app.columns.find((c) => c.id === target.id)?.name ?? '';
          if (mounted.current)
            message.show(`Task "${task.title}" moved to column ${name}`, { color: 'primary' });
        } else {
          await app.updateTask(
            new Task({ ...current.fields(), listId: target.id, updatedAt: nowLocalIso() }),
          );
          const name = app.lists.find((l) => l.id === target.id)?.name ?? '';
          if (mounted.current)
            message.show(`Task "${task.title}" moved to list ${name}`, { color: 'primary' });
        }
      } catch (e) {
        if (mounted.current) message.show(errorText(e), { color: MessageColors.red });
      }
    },
    [app, message, mounted],
  );

  const moveTo = useCallback((task: Task) => setMoving(task), []);

  const openMenu = useCallback(
    (task: Task, extras: CardMenuExtras = {}) => {
      const buttons = [
        ...(extras.onOpen !== undefined ? [{ text: 'Open', handler: extras.onOpen }] : []),
        { text: 'Move to…', handler: () => setMoving(task) },
        {
          text: isDone(task) ? 'Mark as not done' : 'Mark as done',
          handler: () => void toggleDone(task),
        },
        ...(extras.onDelete !== undefined
          ? [{ text: 'Delete', role: 'destructive', handler: extras.onDelete }]
          : []),
        { text: 'Cancel', role: 'cancel' },
      ];
      void presentSheet({ header: task.title, cssClass: 'vx-task-menu', buttons });
    },
    [presentSheet, toggleDone],
  );

  const sheet = useMemo(
    () =>
      moving === null ? null : (
        <MoveTaskSheet
          task={moving}
          columns={app.columns}
          lists={app.lists}
          onClose={(target) => {
            setMoving(null);
            if (target !== null) void move(moving, target);
          }}
        />
      ),
    [moving, app, move],
  );

  return useMemo(() => ({ toggleDone, moveTo, openMenu, sheet }), [toggleDone, moveTo, openMenu, sheet]);
}
