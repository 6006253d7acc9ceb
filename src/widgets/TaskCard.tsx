/*
 * Draws a task as a card and passes taps on to its callbacks; it changes no task itself, so a new
 * look arrives with a new task prop. The rule helpers turn the task into chips, progress, colours
 * and shortened text first, and the markup then leaves out each optional row that has nothing to
 * show. The card as a whole opens the task, so the buttons inside it must keep their clicks and
 * presses to themselves. Its only own state is whether a mouse is over it.
 */
import {
  calendarOutline,
  checkmarkCircle,
  ellipseOutline,
  ellipsisVertical,
  listOutline,
  personOutline,
  reorderThreeOutline,
  returnDownForwardOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import type { Task } from '../models/Task';
import { Responsive } from '../utils/Responsive';
import { openableCard } from '../utils/screenHooks';
import { AttachmentChips } from './AttachmentChips';
import { StillIcon } from './StillIcon';
import { rgba } from './boardRules';
import { AppThemes, cardTextColor } from '../themes/AppThemes';
import { useAppValue } from '../providers/AppContext';
import {
  checklistProgress,
  dueDateText,
  labelChips,
  maxAttachmentChips,
  priorityColor,
  shortenDescription,
  statusColor,
} from './taskCardRules';
import { isDone } from './taskActionRules';

/**
 * The optional callbacks also decide what is drawn: without onToggleDone there is no tick, without
 * onMenu no menu button, while the delete button is always there. The card is memoised on a
 * shallow comparison, so a caller that makes new callbacks on each render makes each card draw
 * again.
 */
export interface TaskCardProps {
  /**
   * A changed task has to come as a new object: one edited in place is the same reference, and the
   * memoised card would not draw again for it.
   */
  task: Task;
  onOpen: () => void;
  /** May fail; the card drops the failure (the caller reports it). */
  onDelete: () => void | Promise<void>;
  /** The tick: completes the task, or opens a completed one again. */
  onToggleDone?: () => void;
  /** Opens the card's menu ("Move to…" and the rest). */
  onMenu?: () => void;
  /** Marks the card just added by the quick-add line, so the eye finds it. */
  landed?: boolean;
}

/** A small round button inside a card: its tap never opens the card or starts a drag. */
export function cardButtonProps(act: () => void) {
  // Meant to be spread onto a button element. The explicit type keeps the button from submitting a
  // form it may stand in.
  return {
    type: 'button' as const,
    onClick: (e: React.MouseEvent) => {
      // Stopped before act runs, so the click stays inside the button even if act throws.
      e.stopPropagation();
      act();
    },
    // Enter and Space pressed on the button would otherwise bubble to the card's own handlers. The
    // default action is left alone, so the browser still turns the key into a click on the button.
    onKeyDown: (e: React.KeyboardEvent) => e.stopPropagation(),
    // React handlers above the button, where a press could begin a drag, do not hear of it.
    onPointerDown: (e: React.PointerEvent) => e.stopPropagation(),
  };
}

/**
 * Gives a small icon a tap area of at least 32 px; the radius of 16 is half of that, which makes
 * it round. flex 'none' keeps long neighbours from squeezing it. The tick overrides the size with
 * 28 and pulls in 4 px above and below, so at that size it adds only 20 px to the row's height.
 */
const _roundButton: React.CSSProperties = {
  minWidth: 32,
  minHeight: 32,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  borderRadius: 16,
  cursor: 'pointer',
  padding: 0,
  flex: 'none',
  color: 'inherit',
};

/**
 * Texts and the small row icons use this grey after cardTextColor has fitted it to the theme; the
 * menu icon and the empty tick take it as it stands.
 */
const GREY_TEXT = '#757575';

/**
 * One colour gives the whole badge: a fill at 0.2 opacity, a border at 0.5, and the text in full
 * unless another text colour is passed. The 0.2 is repeated in the cardTextColor calls for the
 * badges, which work out a text colour for that very fill, so change them together.
 */
function _badge(color: string, fontSize: number, weight: number, text = color): React.CSSProperties {
  return {
    display: 'inline-block',
    fontSize,
    fontWeight: weight,
    color: text,
    background: rgba(color, 0.2),
    border: `1px solid ${rgba(color, 0.5)}`,
    borderRadius: 6,
    padding: '1px 6px',
    lineHeight: 1.4,
    whiteSpace: 'nowrap',
  };
}

/**
 * Cuts text after the given number of lines. The box display, the orientation and the line count
 * work only together, and the hidden overflow removes the rest. 'anywhere' lets a long word
 * without spaces break instead of pushing the card wider.
 */
const _clamp = (lines: number): React.CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

/** One task on the board: number, priority, title, details and status; a tap opens it. */
export const TaskCard = memo(function TaskCard({
  task,
  onOpen,
  onDelete,
  onToggleDone,
  onMenu,
  landed = false,
}: TaskCardProps) {
  const width = Responsive.useScreenWidth();
  // The styles are inline, where a :hover rule cannot stand, so hovering is kept as state; it
  // changes the border colour, the shadow and the scale.
  const [hovered, setHovered] = useState(false);
  const mobile = Responsive.isMobile(width);
  const T = Responsive.responsiveFontSize(14, 15, 16, width);
  // Base size of the small texts; some badges go below it. With S at 12, the priority badge and
  // the label chips get 11 and the subtask badge 10.
  const S = Responsive.responsiveFontSize(11, 12, 12, width);
  // Takes the size meant for a phone and lets iconSize fit it to the current width, so the numbers
  // in the markup are phone sizes.
  const icon = (phone: number) => Responsive.iconSize(phone, width);
  const pColor = priorityColor(task.priority);
  const sColor = statusColor(task.status);
  // Compared with null and undefined, not tested for truth, so a parent id of 0 would still make
  // this a subtask.
  const isSubtask = task.parentId !== null && task.parentId !== undefined;
  // An empty list leaves the whole row out. The chips are keyed by position, so two equal labels
  // do not clash.
  const chips = labelChips(task.labels);
  // A total of 0 hides the line. Two of five items done reads "2/5", and the green mark follows
  // only when allDone is set.
  const progress = checklistProgress(task.checklist);
  // The card's fixed colours, made to read on this theme's card.
  const theme = AppThemes.getTheme(useAppValue((a) => a.config.theme));
  const grey = cardTextColor(theme, GREY_TEXT);
  // The third argument names the tint the text lies on: the priority colour at 0.2, the same as
  // the badge's fill. The border on hover and the bar at the foot use the plain pColor, as no text
  // has to be read there.
  const pText = cardTextColor(theme, pColor, { hex: pColor, opacity: 0.2 });
  const sText = cardTextColor(theme, sColor, { hex: sColor, opacity: 0.2 });
  // The same rule words the done entry in the card's menu, so the tick and the menu agree. It sets
  // the tick's icon, label and pressed state, and strikes the title through.
  const done = isDone(task);

  return (
    <div
      className={`vx-task-card${landed ? ' vx-landed' : ''}`}
      data-testid="task-card"
      data-task-id={task.id}
      data-landed={landed ? 'true' : undefined}
      {...openableCard(task.title, onOpen)}
      onPointerEnter={(e) => {
        // Hover looks only where the device can hover: after a tap a phone would keep the card enlarged.
        if (e.pointerType === 'mouse' && window.matchMedia('(hover: hover)').matches) setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      style={{
        position: 'relative',
        background: 'var(--vorlix-card-background)',
        color: 'var(--vorlix-on-surface)',
        borderRadius: 'var(--vorlix-card-radius, 12px)',
        border: `1px solid ${hovered ? pColor : rgba('#9E9E9E', 0.5)}`,
        boxShadow: hovered ? '0 4px 12px rgba(0,0,0,0.35)' : '0 1px 3px rgba(0,0,0,0.25)',
        transform: `scale(${hovered ? 1.02 : 1})`,
        transition:
          'transform 150ms ease-in-out, box-shadow 150ms ease-in-out, border-color 150ms ease-in-out',
        padding: '10px 12px 0',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        textAlign: 'start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        <StillIcon icon={reorderThreeOutline} style={{ fontSize: icon(14), color: grey, flex: 'none' }} />
        {isSubtask && (
          <StillIcon
            icon={returnDownForwardOutline}
            testId="subtask-arrow"
            style={{ fontSize: icon(12), color: '#42A5F5', flex: 'none' }}
          />
        )}
        <span style={{ fontSize: S, color: grey, whiteSpace: 'nowrap' }}>T-{task.id}</span>
        {isSubtask && (
          <span
            data-testid="subtask-badge"
            style={{
              ..._badge('#2196F3', S - 2, 500),
              color: cardTextColor(theme, '#64B5F6', { hex: '#2196F3', opacity: 0.2 }),
              border: 'none',
            }}
          >
            Subtask
          </span>
        )}
        <span style={{ flex: 1 }} />
        <span
          data-testid="priority-badge"
          style={{
            ..._badge(pColor, S - 1, 700, pText),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '45%',
          }}
        >
          {task.priority.toUpperCase()}
        </span>
        {onMenu !== undefined && (
          <button
            {...cardButtonProps(onMenu)}
            title="More actions"
            aria-label={`More actions for "${task.title}"`}
            aria-haspopup="dialog"
            data-testid="task-menu"
            style={{ ..._roundButton, color: GREY_TEXT }}
          >
            <StillIcon icon={ellipsisVertical} style={{ fontSize: icon(18) }} />
          </button>
        )}
        <button
          type="button"
          title="Delete task"
          aria-label={`Delete task "${task.title}"`}
          data-testid="delete-task"
          onClick={(e) => {
            // Comes first, so a tap on delete does not also open the task it is about to remove.
            e.stopPropagation();
            try {
              // onDelete may return nothing or a promise; Promise.resolve makes both a promise,
              // and the catch keeps a rejection from surfacing as unhandled. A callback that
              // throws at once never gets that far, which is why the try around it is needed as
              // well.
              void Promise.resolve(onDelete()).catch(() => undefined);
            } catch {
              // The caller reports its own failures.
            }
          }}
          onPointerDown={(e) => e.stopPropagation()}
          style={_roundButton}
        >
          <StillIcon icon={trashOutline} style={{ fontSize: icon(18), color: '#E53935' }} />
        </button>
      </div>

      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, minWidth: 0 }}>
        {onToggleDone !== undefined && (
          <button
            {...cardButtonProps(onToggleDone)}
            title={done ? 'Mark as not done' : 'Mark as done'}
            aria-label={done ? `Mark "${task.title}" as not done` : `Mark "${task.title}" as done`}
            aria-pressed={done}
            data-testid="task-tick"
            style={{ ..._roundButton, minWidth: 28, minHeight: 28, margin: '-4px 0 -4px -6px' }}
          >
            <StillIcon
              icon={done ? checkmarkCircle : ellipseOutline}
              style={{ fontSize: icon(22), color: done ? '#4CAF50' : GREY_TEXT }}
            />
          </button>
        )}
        <div
          data-testid="task-title"
          style={{
            fontWeight: 700,
            fontSize: T,
            lineHeight: 1.3,
            minWidth: 0,
            textDecoration: done ? 'line-through' : undefined,
            ..._clamp(2),
          }}
        >
          {task.title}
        </div>
      </div>

      {task.description !== '' && (
        <div
          data-testid="task-description"
          style={{ fontSize: S, color: grey, lineHeight: 1.35, ..._clamp(mobile ? 1 : 2) }}
        >
          {shortenDescription(task.description, mobile)}
        </div>
      )}

      {(task.assignee !== '' || task.dueDate !== '') && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 8,
            fontSize: S,
            color: grey,
          }}
        >
          {task.assignee !== '' && (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, minWidth: 0 }}>
              <StillIcon icon={personOutline} style={{ fontSize: icon(12) }} />
              <span style={{ overflowWrap: 'anywhere' }}>{task.assignee}</span>
            </span>
          )}
          {task.dueDate !== '' && (
            <span
              style={{ display: 'inline-flex', alignItems: 'center', gap: 3, minWidth: 0 }}
              data-testid="task-due"
            >
              <StillIcon icon={calendarOutline} style={{ fontSize: icon(12) }} />
              <span style={{ overflowWrap: 'anywhere' }}>{dueDateText(task.dueDate)}</span>
            </span>
          )}
        </div>
      )}

      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {chips.map((l, i) => (
            <span
              key={i}
              data-testid="label-chip"
              style={{
                fontSize: S - 1,
                fontWeight: 500,
                color: cardTextColor(theme, '#1976D2', { hex: '#2196F3', opacity: 0.1 }),
                background: rgba('#2196F3', 0.1),
                border: `1px solid ${rgba('#2196F3', 0.3)}`,
                borderRadius: 8,
                padding: '1px 6px',
                overflowWrap: 'anywhere',
              }}
            >
              {l}
            </span>
          ))}
        </div>
      )}

      {progress.total > 0 && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: S,
            fontWeight: 500,
            color: grey,
          }}
        >
          <StillIcon icon={listOutline} style={{ fontSize: icon(12) }} />
          <span data-testid="checklist-progress">
            {progress.done}/{progress.total}
          </span>
          {progress.allDone && (
            <StillIcon
              icon={checkmarkCircle}
              testId="checklist-done"
              style={{ fontSize: icon(12), color: '#4CAF50' }}
            />
          )}
        </div>
      )}

      {task.attachments.length > 0 && (
        <AttachmentChips attachments={task.attachments} maxChips={maxAttachmentChips(mobile)} />
      )}

      <div>
        <span
          data-testid="status-badge"
          style={{ ..._badge(sColor, S, 500, sText), whiteSpace: 'normal', overflowWrap: 'anywhere' }}
        >
          {task.status}
        </span>
      </div>

      <div style={{ height: 3, margin: '0 -12px', background: pColor }} data-testid="priority-bar" />
    </div>
  );
});
