/*
 * Turns one typed sentence into a saved task. A change to the text or to the set of released chips
 * parses the sentence again into a title, parts and notes; the chips draw that result and saving
 * stores it. The parser sits in a module fetched on first focus or typing, and until it arrives a
 * plain substitute treats the whole sentence as title. Saving therefore waits for the module and
 * parses again when it was not there at the last draw. One ref keeps two saves from overlapping,
 * and after a save the text and the released keys are cleared together.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  closeOutline,
  flagOutline,
  folderOutline,
  pricetagOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Task } from '../models/Task';
import { useAppInstance, useAppValue, useViewShown } from '../providers/AppContext';
import * as StorageService from '../services/StorageService';
import { nowLocalIso } from '../utils/dates';
import { errorText } from '../utils/Exception';
import { Responsive } from '../utils/Responsive';
import { useMounted } from '../utils/screenHooks';
import { viewColumnOutlineIcon } from './KanbanColumn';
import { MessageColors, useShortMessage } from './ShortMessage';
import { lazyModule, useLazyModule } from './LazyScreens';
import type { QuickAddContext, QuickAddPartKind, QuickAddResult } from './quickAddRules';
import './QuickAddBar.css';

/**
 * Keyed by the full kind type, as is the table of names below, so a kind added to the rules does
 * not compile until both tables have it.
 */
const _ICONS: Record<QuickAddPartKind, string> = {
  date: calendarOutline,
  label: pricetagOutline,
  priority: flagOutline,
  list: folderOutline,
  column: viewColumnOutlineIcon,
};

const _KIND_NAMES: Record<QuickAddPartKind, string> = {
  date: 'Due',
  label: 'Label',
  priority: 'Priority',
  list: 'List',
  column: 'Column',
};

// The sentence reader (and the date parser under it) comes when the line is first used, or in the background
// after the board has shown; until then a sentence is all title, which is what an empty line parses to anyway.
const _rules = lazyModule(() => import('./quickAddRules'));

/**
 * Collapses runs of white space: "  Call   Anna " gives "Call Anna". The result never reaches a
 * stored task, because save() parses again with the real rules if they were missing when the line
 * was drawn.
 */
function _plain(text: string): QuickAddResult {
  const title = text.replace(/\s+/g, ' ').trim();
  return {
    title,
    due: null,
    labels: [],
    priority: null,
    listId: undefined,
    columnId: undefined,
    parts: [],
    notes: [],
  };
}

/** The key that puts the cursor in the line on wide screens, wherever the focus is not in a text field. */
export const QUICK_ADD_KEY = 'q';

export interface QuickAddBarProps {
  /** The list a task goes to when the sentence names none: the list being viewed. */
  defaultListId: number | null;
  /** Called with each task made, once it is saved: the screen shows where it landed. */
  onAdded: (task: Task) => void;
  /**
   * Prefix of the test ids and also of the DOM id that `aria-describedby` points to, so two bars
   * on one page need different values.
   */
  testId?: string;
}

/**
 * `closest` matches the element itself as well as its ancestors, so the quick-add input counts too
 * and a "q" typed there stays a letter. A target that is no HTML element counts as not typing.
 */
function _typingElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target.closest('input, textarea, select, ion-input, ion-textarea') !== null
  );
}

/**
 * One line that makes a task from one sentence: the parts it reads show as chips below it (a tap on a chip gives
 * its words back to the title); Enter saves, and the line clears and keeps the focus for the next task.
 */
export function QuickAddBar({ defaultListId, onAdded, testId = 'quick-add' }: QuickAddBarProps) {
  // save() reads columns, lists and tasks from the instance when it needs them, after its waits;
  // the values below belong to one render and drive the parse and the drawing.
  const app = useAppInstance();
  const columns = useAppValue((a) => a.columns);
  const lists = useAppValue((a) => a.lists);
  const config = useAppValue((a) => a.config);
  const shown = useViewShown();
  const message = useShortMessage();
  const mounted = useMounted();
  const width = Responsive.useScreenWidth();
  const wide = !Responsive.isMobile(width);
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Keys of the parts given back to the title. The set is replaced and never changed in place,
  // since the memo below compares it by reference.
  const [released, setReleased] = useState<ReadonlySet<string>>(new Set());
  // A ref and not state: a second Enter can come before the next render and must already see it
  // set.
  const saving = useRef(false);

  // Null until the module is there; its arrival draws the bar again, and text already typed is
  // then parsed properly.
  const rules = useLazyModule(_rules);
  const context = (): QuickAddContext => ({
    now: new Date(),
    timeZone: config.timezone,
    lists,
    columns,
    released,
  });
  const parsed = useMemo(
    () => (rules === null ? _plain(text) : rules.parseQuickAdd(text, context())),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- context() reads exactly these
    [rules, text, config.timezone, lists, columns, released],
  );

  // The shortcut, for the line of the view on screen only.
  useEffect(() => {
    // Without this check, the bar of a view that is off screen would also listen and take the
    // focus.
    if (!shown || !wide) return;
    const onKey = (e: KeyboardEvent) => {
      // Lower-casing lets the key work with Shift or Caps Lock; combinations with Ctrl, Meta or
      // Alt are left to the browser.
      if (e.key.toLowerCase() !== QUICK_ADD_KEY || e.ctrlKey || e.metaKey || e.altKey) return;
      if (_typingElsewhere(e.target) || document.querySelector('ion-modal.show-modal, ion-alert') !== null)
        return;
      // Keeps the "q" itself from being typed into the input that is focused next.
      e.preventDefault();
      input.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, wide]);

  // Checks for blank text before loading anything, then for an empty title after the parse: a
  // sentence made of parts alone passes the first check and stops at the second. Both leave the
  // text as it was.
  const save = async () => {
    if (saving.current) return;
    if (text.trim() === '') {
      message.show('Please enter a title');
      return;
    }
    saving.current = true;
    let m: typeof rules;
    try {
      // load() joins a fetch already running, and starts a new one if the last failed.
      m = rules ?? (await _rules.load());
    } catch (e) {
      saving.current = false;
      if (mounted.current) message.show(errorText(e), { color: MessageColors.red });
      return;
    }
    // Let go here so that the two early returns below need not do it. Nothing awaits before it is
    // taken again, so no second save can slip in between.
    saving.current = false;
    // If the rules came only during the wait, `parsed` is still the plain reading and has no due
    // date, labels or other parts.
    const r = m === rules ? parsed : m.parseQuickAdd(text, context());
    if (r.title === '') {
      message.show('Please enter a title');
      return;
    }
    if (app.columns.length === 0) {
      message.show('No columns available. Please create a column first.');
      return;
    }
    saving.current = true;
    try {
      // A sentence that names no column goes to the first one; the check above guarantees there is
      // one.
      const columnId = r.columnId ?? app.columns[0].id;
      const now = nowLocalIso();
      // The fields are evaluated in order, so the position is counted only after the id has
      // arrived. What the sentence leaves out falls back: an empty `defaultPriority` gives
      // "medium", no due date is stored as '', and labels "work" and "home" become "work, home".
      const task = new Task({
        id: await StorageService.getNextId('tasks'),
        title: r.title,
        description: '',
        columnId,
        // At the end of its column, where it is found again after the move of the eye to it.
        position: app.columnTaskCount(columnId),
        priority: r.priority ?? (config.defaultPriority || 'medium'),
        status: 'NOT STARTED',
        dueDate: r.due === null ? '' : m.dueDateToStore(r.due, config.timezone),
        labels: r.labels.join(', '),
        createdBy: 'user',
        createdAt: now,
        updatedAt: now,
        listId: r.listId ?? defaultListId,
        parentId: null,
      });
      await app.addTask(task);
      // The task is stored by now; a bar that has gone only skips the clearing, the message and
      // `onAdded`.
      if (!mounted.current) return;
      setText('');
      setReleased(new Set());
      input.current?.focus();
      // Prefers the task as the app holds it, so the message and `onAdded` tell where it really
      // is.
      const saved = app.tasks.find((t) => t.id === task.id) ?? task;
      const column = app.columns.find((c) => c.id === saved.columnId)?.name ?? '';
      const list =
        saved.listId === null ? null : (app.lists.find((l) => l.id === saved.listId)?.name ?? null);
      const hidden = !app.filteredView().tasks.some((t) => t.id === saved.id);
      // The list is named only if it is found and its id is not 0: "Call Anna" in column "Doing"
      // and list "Work" reads: Task "Call Anna" added to Doing in Work.
      message.show(
        `Task "${saved.title}" added to ${column}${list !== null && saved.listId !== 0 ? ` in ${list}` : ''}` +
          (hidden ? ' (hidden by the filters)' : ''),
        { color: 'primary' },
      );
      onAdded(saved);
    } catch (e) {
      if (mounted.current) message.show(errorText(e), { color: MessageColors.red });
    } finally {
      // Runs after the early return for an unmounted bar as well, so the lock is released on each
      // way out.
      saving.current = false;
    }
  };

  const hasChips = parsed.parts.length > 0 || parsed.notes.length > 0;
  return (
    <div className="vx-quick-add" data-testid={testId}>
      <form
        className="vx-quick-add-line"
        aria-label="Quick add"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <IonIcon aria-hidden="true" icon={sparklesOutline} className="vx-quick-add-icon" />
        <input
          ref={input}
          data-testid={`${testId}-input`}
          className="vx-quick-add-input"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          aria-label="Quick add a task"
          aria-describedby={hasChips ? `${testId}-chips` : undefined}
          aria-keyshortcuts={wide ? QUICK_ADD_KEY.toUpperCase() : undefined}
          placeholder={
            wide ? 'Quick add: Call Anna tomorrow 5pm #work !high   (Q)' : 'Quick add: Call Anna tomorrow 5pm'
          }
          value={text}
          onFocus={() => void _rules.load().catch(() => undefined)}
          onChange={(e) => {
            // Asks again on each change in case the fetch on focus failed; once the module is
            // there this returns the same settled promise.
            void _rules.load().catch(() => undefined);
            setText(e.target.value);
          }}
          onKeyDown={(e) => {
            // Leaving the field also makes the shortcut key usable again, as it is ignored while
            // the focus is in an input.
            if (e.key === 'Escape') {
              setText('');
              setReleased(new Set());
              input.current?.blur();
            }
          }}
        />
        {text !== '' && (
          <button
            type="button"
            className="vx-quick-add-clear"
            aria-label="Clear quick add"
            onClick={() => {
              setText('');
              setReleased(new Set());
              input.current?.focus();
            }}
          >
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        )}
      </form>
      {hasChips && (
        <div className="vx-quick-add-chips" id={`${testId}-chips`} data-testid={`${testId}-chips`}>
          <span className="vx-quick-add-title" data-testid={`${testId}-title`}>
            {parsed.title === '' ? 'No title yet' : parsed.title}
          </span>
          {parsed.parts.map((p) => (
            <button
              key={p.key}
              type="button"
              className="vx-quick-add-chip"
              data-testid={`${testId}-chip`}
              data-kind={p.kind}
              aria-label={`${_KIND_NAMES[p.kind]} ${p.label}: give "${p.words.trim()}" back to the title`}
              title={`Keep "${p.words.trim()}" in the title`}
              onClick={() => {
                // The new set makes the memo parse again with this key released. The focus returns
                // to the input because the chip just pressed may vanish.
                setReleased((r) => new Set([...r, p.key]));
                input.current?.focus();
              }}
            >
              <IonIcon aria-hidden="true" icon={_ICONS[p.kind]} />
              <span>{p.label}</span>
              <IonIcon aria-hidden="true" icon={closeOutline} className="vx-quick-add-chip-x" />
            </button>
          ))}
          {parsed.notes.map((n) => (
            <span key={`${n.kind}-${n.name}`} className="vx-quick-add-note" data-testid={`${testId}-note`}>
              {n.kind === 'unknown-list' ? `No list "${n.name}"` : `No column "${n.name}"`}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
