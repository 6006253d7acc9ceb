import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { folderOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { Column } from '../models/Column';
import type { ListModel } from '../models/ListModel';
import type { Task } from '../models/Task';
import { viewColumnOutlineIcon } from './KanbanColumn';
import { completesTasks, offersLists } from './taskActionRules';
import './MoveTaskSheet.css';

/** Where a task can go from the sheet: the end of a column, or a list. */
export type MoveTarget = { kind: 'column'; id: number } | { kind: 'list'; id: number };

export interface MoveTaskSheetProps {
  task: Task;
  /** The column and list the task is shown in: the editor's choice when opened from the editor. */
  columnId?: number;
  listId?: number | null;
  columns: readonly Column[];
  lists: readonly ListModel[];
  /** Called once the sheet has gone, with the place picked, or null. */
  onClose: (target: MoveTarget | null) => void;
}

/**
 * "Move to…": the board's columns, and the lists when the task has one, as buttons, so that a move needs no
 * drag; the place the task already is in is marked and cannot be picked.
 */
export function MoveTaskSheet(props: MoveTaskSheetProps) {
  const { task, columns, lists } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const picked = useRef<MoveTarget | null>(null);
  const columnId = props.columnId ?? task.columnId;
  const listId = props.listId === undefined ? task.listId : props.listId;

  const pick = (target: MoveTarget) => {
    picked.current = target;
    void modal.current?.dismiss();
  };

  const entry = (target: MoveTarget, name: string, current: boolean, icon: string, note?: string) => (
    <li key={`${target.kind}-${target.id}`}>
      <button
        type="button"
        className="vx-move-entry"
        data-testid={`move-${target.kind}`}
        data-target-id={target.id}
        aria-current={current ? 'true' : undefined}
        aria-disabled={current ? 'true' : undefined}
        onClick={() => {
          if (!current) pick(target);
        }}
      >
        <IonIcon aria-hidden="true" icon={icon} className="vx-move-entry-icon" />
        <span className="vx-move-entry-name">{name}</span>
        {note !== undefined && <span className="vx-move-entry-note">{note}</span>}
        {current && <span className="vx-move-entry-note">Current</span>}
      </button>
    </li>
  );

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-move-sheet"
      data-testid="move-sheet"
      aria-labelledby="vx-move-title"
      breakpoints={[0, 0.6, 0.9]}
      initialBreakpoint={0.6}
      onDidDismiss={() => props.onClose(picked.current)}
    >
      <IonContent className="vx-move-content">
        <h2 id="vx-move-title" className="vx-move-title">
          Move &ldquo;{task.title}&rdquo; to…
        </h2>
        <h3 className="vx-move-heading" id="vx-move-columns">
          Columns
        </h3>
        <ul className="vx-move-list" aria-labelledby="vx-move-columns">
          {columns.map((c) =>
            entry(
              { kind: 'column', id: c.id },
              c.name,
              c.id === columnId,
              viewColumnOutlineIcon,
              completesTasks(c.id, columns) ? 'Marks it done' : undefined,
            ),
          )}
        </ul>
        {offersLists(task) && lists.length > 0 && (
          <>
            <h3 className="vx-move-heading" id="vx-move-lists">
              Lists
            </h3>
            <ul className="vx-move-list" aria-labelledby="vx-move-lists">
              {lists.map((l) => entry({ kind: 'list', id: l.id }, l.name, l.id === listId, folderOutline))}
            </ul>
          </>
        )}
        <div className="vx-move-actions">
          <IonButton fill="clear" data-testid="move-cancel" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
