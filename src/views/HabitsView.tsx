/*
 * Draws a habit tracker from the app context's habit list and sends changes back through that
 * context's asynchronous calls, so the cards show stored state while messages and dialogs report
 * on it. The top component owns the dialog state and the callbacks; a virtualized list below it
 * places the dashboard as row zero and one memoized card per habit after it. A tap on a card's
 * round button is queued per habit and answered with a message before the write has finished, and
 * a failure then shows an error message. Editing, day marks and quick-start creation wait for
 * their write and report errors in the same way. Days are handled as text keys, with today worked
 * out on each render in the zone that displayZone returns.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTextarea,
  useIonAlert,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  add,
  checkmark,
  checkmarkCircle,
  chevronForward,
  close,
  createOutline,
  ellipseOutline,
  flame,
  helpCircleOutline,
  playSkipForward,
  refresh,
  starOutline,
  trashOutline,
  trophy,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Habit } from '../models/Habit';
import { habitIconData } from '../models/HabitIcons';
import { useApp } from '../providers/AppContext';
import { countText } from '../utils/text';
import { openableCard, useMounted, usePullToRefresh, useToday } from '../utils/screenHooks';
import * as StorageService from '../services/StorageService';
import { dayKey, nowLocalIso } from '../utils/dates';
import { errorText } from '../utils/Exception';
import { AddHabitModal } from '../widgets/AddHabitModal';
import { useShortMessage } from '../widgets/ShortMessage';
import {
  HABIT_GREEN,
  HOW_IT_WORKS_STEPS,
  QUICK_START_HABITS,
  cssArgb,
  dayNoteText,
  habitDayMark,
  habitStreak,
  neutralDaysOf,
  dailyProgress,
  dashboardDate,
  creationDay,
  dayCellState,
  dayTooltip,
  displayZone,
  isDoneOn,
  lastSevenDays,
  milestoneFor,
  motivationalMessage,
  parseHabitColor,
  quickStartHabit,
  quoteAt,
  streakIfMarked,
  todayKey,
  weekdayLetter,
  type HabitDayMark,
  type Milestone,
  type QuickStartEntry,
} from './habitRules';
import './HabitsView.css';

// Ionicons has no quotation mark.
const QUOTE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z'/></svg>";
const STREAK_ORANGE = '#F57C00';

/** What a day cell says to a screen reader. */
const DAY_STATE_WORDS: Readonly<Record<string, string>> = {
  done: 'done',
  skipped: 'skipped',
  missed: 'missed',
  open: 'not done yet',
  before: 'before the habit began',
  off: 'not a day of this habit',
};

/**
 * The choices of the day sheet, drawn in this order. Each mark doubles as the React key and as the
 * value compared with the draft to show which button is pressed, so a mark may appear here once
 * only.
 */
const DAY_MARKS: readonly { mark: HabitDayMark; label: string; icon: string }[] = [
  { mark: 'done', label: 'Done', icon: checkmarkCircle },
  { mark: 'skipped', label: 'Skipped', icon: playSkipForward },
  { mark: 'none', label: 'Not done', icon: ellipseOutline },
];
/**
 * Milliseconds for the two messages that answer a tap on today's button. These taps can follow
 * each other quickly, so their messages pass a duration of their own; the other messages on this
 * screen pass none.
 */
const SHORT_MS = 1000;

/** The colour drawn for a habit's colour text; green when it does not parse. */
function _parseColor(text: string): number {
  return parseHabitColor(text, HABIT_GREEN);
}

/**
 * Wraps the habit so that two kinds of null stay apart: the editor state being null means closed,
 * while an open request whose habit is null means a new habit is being made.
 */
interface EditorRequest {
  habit: Habit | null;
}

/** The habit tracker: the day's progress, one card per habit, and a start page while there are none. */
export function HabitsView() {
  const app = useApp();
  const message = useShortMessage();
  const [presentAlert] = useIonAlert();
  const mounted = useMounted();

  // Only ever counts up, by one for each press of the refresh button; turning the number into a
  // quote is left to quoteAt.
  const [quoteIndex, setQuoteIndex] = useState(0);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  // The milestone dialog is open exactly while this is not null. Its content is guarded by the
  // same test, because the dialog's body reads the title and text from here.
  const [milestone, setMilestone] = useState<{ streak: number; milestone: Milestone } | null>(null);
  const [howItWorks, setHowItWorks] = useState(false);
  // Keeps the habit's id rather than the Habit itself, so each render looks up the current object
  // and the sheet cannot hold on to one that has since been replaced in the list.
  const [daySheet, setDaySheet] = useState<{ habitId: number; day: string } | null>(null);
  // Has no dependencies, so its identity stays the same for the life of the screen and does not
  // defeat the memo on HabitCard.
  const onOpenDay = useCallback((habit: Habit, day: string) => setDaySheet({ habitId: habit.id, day }), []);

  // The sheet's state is cleared before the write starts, since the sheet has already been
  // dismissed when it calls onSave. A failed write therefore shows up as a message and does not
  // bring the sheet back.
  const saveDay = async (habit: Habit, day: string, change: { mark: HabitDayMark; note: string }) => {
    setDaySheet(null);
    try {
      await app.setHabitDay(habit.id, day, change);
    } catch (e) {
      if (mounted.current) message.show(errorText(e), { color: 'danger' });
    }
  };
  // Held as state: a list built in the same commit as this element would find a ref still empty.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  // Drawn again at midnight, so today's button marks the new day.
  useToday();
  const configuredZone = app.config.timezone;
  // May differ from the configured name; that difference is what makes the dashboard show its time
  // zone warning. Today's key and the date line both use this zone, so they agree with each other.
  const zone = displayZone(configuredZone);
  const now = new Date();
  const today = todayKey(now, zone);
  const habits = app.habits;
  // Undefined when no day is open, and also when the open habit has left the list, for instance
  // after a deletion. The sheet is drawn only when both the request and the habit exist.
  const sheetHabit = daySheet === null ? undefined : habits.find((h) => h.id === daySheet.habitId);

  // Taps on one habit's button run one after another, each on the state the previous one left.
  const pending = useRef(new Map<number, { chain: Promise<void>; flips: number }>());

  // Called with a habit it opens the editor on it, without one it asks for a new habit. The
  // missing argument is turned into null because EditorRequest uses null for that case.
  const _showAddHabitModal = useCallback((habit?: Habit) => setEditor({ habit: habit ?? null }), []);

  // Takes the request as well as the result, because the editor state is cleared on the first line
  // and the request is still needed later to tell a new habit from an edited one. A null result
  // means there is nothing to save.
  const onEditorClosed = async (request: EditorRequest, result: Habit | null) => {
    setEditor(null);
    if (result === null) return;
    try {
      // The editor never changes the days; take them as loaded now, so that a day recorded while it was open
      // (by a sync or the start-up reset) is not written back over.
      const current = request.habit === null ? undefined : app.habits.find((h) => h.id === result.id);
      // Name, colour and the other edited fields come from the result, while the three day records
      // come from the current list. The order in the literal matters: the spread comes first so
      // that the three later fields replace its copies. A new habit has no stored days to carry
      // over and is saved as it came.
      const habit =
        current === undefined
          ? result
          : new Habit({
              ...result,
              completions: current.completions,
              skippedDays: current.skippedDays,
              dayNotes: current.dayNotes,
            });
      // The same call stores new and edited habits; the habit's id tells them apart for the store,
      // and request.habit tells them apart for the message below.
      await app.addHabit(habit);
      // The write can outlast the screen, so the mounted flag is read after the await and not
      // before it.
      if (!mounted.current) return;
      if (request.habit === null)
        message.show(`${result.name} created! Start tracking your progress 🎉`, { color: 'primary' });
      else message.show(`${result.name} updated!`, { color: 'secondary' });
    } catch (e) {
      if (mounted.current) message.show(errorText(e), { color: 'danger' });
    }
  };

  const _deleteHabit = useCallback(
    async (id: number) => {
      // Turns the callback-style alert into a value that can be awaited. The alert has several
      // ways to end, and each of them has to settle this promise, or the function would wait
      // forever.
      const yes = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'Delete Habit',
          message: 'Are you sure you want to delete this habit? This action cannot be undone.',
          cssClass: 'vx-habit-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
            {
              text: 'Delete',
              role: 'confirm',
              cssClass: 'vx-habit-alert-delete',
              handler: () => resolve(true),
            },
          ],
          // Covers closing without a button, such as a tap on the backdrop. After Delete it runs
          // too, but a promise settles once, so the true given by the button's handler stands and
          // this false is ignored.
          onDidDismiss: () => resolve(false),
        });
      });
      if (!yes) return;
      try {
        await app.deleteHabit(id);
        if (mounted.current) message.show('Habit deleted.', { color: 'tertiary' });
      } catch (e) {
        if (mounted.current) message.show(errorText(e), { color: 'danger' });
      }
    },
    [app, message, mounted, presentAlert],
  );

  // A streak without a milestone leaves the state untouched, so a dialog that is already open is
  // not closed by a later tap.
  const _showMilestoneDialog = (streak: number) => {
    const m = milestoneFor(streak);
    if (m !== null) setMilestone({ streak, milestone: m });
  };

  const _checkAndCelebrateMilestone = (streak: number) => {
    if (milestoneFor(streak) !== null) _showMilestoneDialog(streak);
  };

  // Queues one toggle and answers the tap at once. The message has to be chosen before the store
  // has caught up, so it is worked out from the drawn completions plus the number of toggles still
  // waiting for this habit.
  const markToday = (habit: Habit) => {
    const entry = pending.current.get(habit.id) ?? { chain: Promise.resolve(), flips: 0 };
    // Each waiting toggle inverts the stored state, so an odd count flips it and an even one
    // leaves it. Example: a habit not done today is tapped twice quickly. The first tap sees flips
    // 0 and gets false, so it celebrates; the second sees flips 1 and gets true, so it says the
    // habit was marked incomplete.
    const wasDone = isDoneOn(habit.completions, today) !== (entry.flips % 2 === 1);
    // Raised after wasDone is read, since that value has to describe the state before this tap and
    // not count the tap itself.
    entry.flips++;
    // Each step catches its own error, so the chain never ends up rejected and a failed toggle
    // does not stop the taps queued behind it.
    entry.chain = entry.chain.then(async () => {
      try {
        await app.toggleHabit(habit.id);
      } catch (e) {
        // The message already shown claimed success; the failure replaces it.
        if (mounted.current) message.show(errorText(e), { color: 'danger' });
      } finally {
        // Lowered on failure as well as success, because a toggle that failed no longer stands
        // between the stored state and the next tap.
        entry.flips--;
        // The last waiting toggle removes the entry, so the map holds only habits with work under
        // way. The identity test makes sure that what is removed is this entry and not another one
        // stored under the same id.
        if (entry.flips === 0 && pending.current.get(habit.id) === entry) pending.current.delete(habit.id);
      }
    });
    // Chained steps run in a later microtask, never inside then itself, so the entry is in the map
    // before the finally block above can look for it.
    pending.current.set(habit.id, entry);
    if (wasDone) {
      message.show('Habit marked incomplete.', { durationMs: SHORT_MS });
    } else {
      // The streak is calculated as though today were already marked, because the write has only
      // been queued. The habit's neutral days are passed along so that the calculation can take
      // them into account.
      _checkAndCelebrateMilestone(streakIfMarked(habit.completions, today, neutralDaysOf(habit)));
      message.show('✅ You did it!', { durationMs: SHORT_MS });
    }
  };
  // Holds the newest markToday, which closes over the current today and app. The effect below has
  // no dependency list and so refreshes it after each commit; a tap after midnight then uses the
  // new day once the screen has been drawn again.
  const markTodayRef = useRef(markToday);
  useEffect(() => {
    markTodayRef.current = markToday;
  });
  // Fixed identity outside, newest function inside: the cards get the same callback on each
  // render, yet a tap runs the latest markToday. Passing markToday directly would give each card a
  // changed prop every time and make its memo useless.
  const onMarkToday = useCallback((habit: Habit) => markTodayRef.current(habit), []);

  // A second tap while one is being created would take the same next id and overwrite the first.
  const creating = useRef(false);
  const _createQuickStartHabit = async (entry: QuickStartEntry) => {
    if (creating.current) return;
    // A ref and not state, because it takes effect immediately; a second tap could arrive before a
    // state change had been rendered. It is set before the first await for the same reason.
    creating.current = true;
    try {
      const id = await StorageService.getNextId('habits');
      // The record gets a full local timestamp for its creation and, separately, the device's own
      // day as localToday, which is not the zone-based today used for drawing.
      const habit = quickStartHabit(entry, { id, createdAt: nowLocalIso(), localToday: dayKey(new Date()) });
      await app.addHabit(habit);
      if (mounted.current) message.show(`${entry.name} habit created! 🎉`, { color: 'primary' });
    } catch (e) {
      if (mounted.current) message.show(errorText(e), { color: 'danger' });
    } finally {
      // Released in finally, so a failed attempt to get an id or to save does not block quick
      // start for the rest of the screen's life.
      creating.current = false;
    }
  };

  const onRefresh = usePullToRefresh(app);

  const progress = dailyProgress(habits, today);
  // Built here and handed to the list as a finished element, so the list can place it as its first
  // row without knowing its props. The warning is null when the configured zone is the one in use,
  // and otherwise carries the configured name to be shown.
  const dashboard = (
    <ProgressDashboard
      dateLine={dashboardDate(now, zone)}
      zoneWarning={zone === configuredZone ? null : configuredZone}
      done={progress.done}
      total={progress.total}
      percent={progress.percent}
      quoteIndex={quoteIndex}
      onNewQuote={() => setQuoteIndex((i) => i + 1)}
    />
  );

  // IonContent's own scrolling is off and the inner div carries Ionic's scroll host class, so the
  // refresher and the virtualizer work on the same element. The day sheet is keyed by habit and
  // day: opening another day mounts a fresh sheet, whose draft starts from that day's values
  // instead of keeping the previous ones.
  return (
    <div className="vx-habits" data-testid="habits-view">
      <IonContent className="vx-habits-content" scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {/* One scroll element for both states: the refresher finds it once, when it is attached. */}
        <div
          ref={setScrollElement}
          className="vx-habits-scroll ion-content-scroll-host"
          data-testid="habits-list"
        >
          {habits.length === 0 ? (
            <EmptyState
              onAddFirst={() => _showAddHabitModal()}
              onQuickStart={(entry) => void _createQuickStartHabit(entry)}
              onHowItWorks={() => setHowItWorks(true)}
            />
          ) : (
            <HabitList
              scrollElement={scrollElement}
              habits={habits}
              today={today}
              dashboard={dashboard}
              onOpen={_showAddHabitModal}
              onMarkToday={onMarkToday}
              onOpenDay={onOpenDay}
              onDelete={_deleteHabit}
            />
          )}
        </div>
      </IonContent>

      <button
        type="button"
        className="vx-habits-fab"
        data-message-anchor=""
        data-testid="add-habit-fab"
        onClick={() => _showAddHabitModal()}
      >
        <IonIcon icon={add} aria-hidden="true" />
        <span>Add Habit</span>
      </button>

      {editor !== null && (
        <AddHabitModal habit={editor.habit} onClose={(result) => void onEditorClosed(editor, result)} />
      )}

      {daySheet !== null && sheetHabit !== undefined && (
        <HabitDaySheet
          key={`${daySheet.habitId}:${daySheet.day}`}
          habit={sheetHabit}
          day={daySheet.day}
          onCancel={() => setDaySheet(null)}
          onSave={(change) => void saveDay(sheetHabit, daySheet.day, change)}
        />
      )}

      <IonModal
        isOpen={milestone !== null}
        backdropDismiss={false}
        className="vx-dialog vx-habit-dialog"
        data-testid="milestone-dialog"
        aria-label="Milestone reached"
        onDidDismiss={() => setMilestone(null)}
      >
        {milestone !== null && (
          <div className="vx-habit-dialog-body vx-habit-milestone">
            <IonIcon icon={trophy} className="vx-habit-milestone-trophy" aria-hidden="true" />
            <h2 className="vx-headline-small vx-habit-milestone-title" data-testid="milestone-title">
              {milestone.milestone.title}
            </h2>
            <p className="vx-body-large vx-habit-milestone-text" data-testid="milestone-text">
              {milestone.milestone.text}
            </p>
            <div className="vx-habit-dialog-buttons vx-centred">
              <IonButton fill="solid" data-testid="milestone-close" onClick={() => setMilestone(null)}>
                Awesome!
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>

      <IonModal
        isOpen={howItWorks}
        className="vx-dialog vx-habit-dialog"
        data-testid="how-it-works-dialog"
        aria-label="How habits work"
        onDidDismiss={() => setHowItWorks(false)}
      >
        {howItWorks && <HowItWorks onClose={() => setHowItWorks(false)} />}
      </IonModal>
    </div>
  );
}

interface HabitListProps {
  /**
   * Null on the first render, before the scrolling div is attached; setting it as state then
   * causes the render in which the virtualizer can find it.
   */
  scrollElement: HTMLDivElement | null;
  habits: readonly Habit[];
  today: string;
  dashboard: React.ReactNode;
  onOpen: (habit: Habit) => void;
  onMarkToday: (habit: Habit) => void;
  onOpenDay: (habit: Habit, day: string) => void;
  onDelete: (id: number) => Promise<void>;
}

/** The dashboard and the cards, only those in view (and a few beyond) in the page. */
function HabitList({
  scrollElement,
  habits,
  today,
  dashboard,
  onOpen,
  onMarkToday,
  onOpenDay,
  onDelete,
}: HabitListProps) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders on every announced change anyway
  const virtualizer = useVirtualizer({
    count: habits.length + 1,
    getScrollElement: () => scrollElement,
    // Pixel heights used until a row has been measured. With three habits and nothing measured yet
    // the total is 420 + 3 × 190 + 88 = 1078, the 88 being the padding at the end; measured
    // heights then replace the guesses.
    estimateSize: (i) => (i === 0 ? 420 : 190),
    overscan: 4,
    // Room under the last card for the floating button.
    paddingEnd: 88,
    // Measured heights are remembered by key, so keying by habit id keeps a height with its habit
    // when the list changes order or loses an entry. The text key of the dashboard cannot equal a
    // numeric id.
    getItemKey: (i) => (i === 0 ? 'dashboard' : habits[i - 1].id),
  });
  // The outer div takes the full calculated height so that the scroll bar is right although few
  // rows exist, and each row is moved to its place by a transform. The data-index attribute is
  // needed: measureElement reads it to learn which row it has measured.
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="vx-habits-item"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {item.index === 0 ? (
            dashboard
          ) : (
            <HabitCard
              habit={habits[item.index - 1]}
              today={today}
              onOpen={onOpen}
              onMarkToday={onMarkToday}
              onOpenDay={onOpenDay}
              onDelete={onDelete}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps no state of its own; the quote index lives in the parent, so scrolling this row out of the
 * page and back does not reset the quote.
 */
function ProgressDashboard(props: {
  dateLine: string;
  zoneWarning: string | null;
  done: number;
  total: number;
  /**
   * On a scale of 0 to 100, as the text below the bar shows it. The progress bar expects 0 to 1,
   * hence the division: 60 becomes 0.6.
   */
  percent: number;
  quoteIndex: number;
  onNewQuote: () => void;
}) {
  // Null when there is nothing to say at this percentage, and then the whole trophy line is left
  // out.
  const motivation = motivationalMessage(props.percent);
  const quote = quoteAt(props.quoteIndex);
  return (
    <section className="vx-habit-card vx-habit-dashboard" data-testid="progress-dashboard">
      <div className="vx-title-large vx-bold">Daily Progress</div>
      <div className="vx-habit-muted vx-small" data-testid="dashboard-date">
        {props.dateLine}
      </div>
      {props.zoneWarning !== null && (
        <div className="vx-habit-zone-warning vx-small" data-testid="zone-warning">
          Time zone &quot;{props.zoneWarning}&quot; is not known; days are shown in UTC. Marking today needs a
          known time zone in Settings.
        </div>
      )}
      <div className="vx-headline-small vx-bold" data-testid="progress-count">
        {props.done} of {countText(props.total, 'habit')} completed
      </div>
      <IonProgressBar
        className="vx-habit-progress"
        aria-label="Habits completed today"
        value={props.percent / 100}
        data-testid="progress-bar"
      />
      <div data-testid="progress-percent">{props.percent}% Complete</div>
      {motivation !== null && (
        <div className="vx-habit-motivation" data-testid="motivational-message">
          <IonIcon icon={trophy} aria-hidden="true" />
          <span>{motivation}</span>
        </div>
      )}
      <div className="vx-habit-quote" data-testid="quote-card">
        <IonIcon icon={QUOTE_ICON} className="vx-habit-quote-mark" aria-hidden="true" />
        <div className="vx-habit-quote-body">
          <div className="vx-habit-quote-text" data-testid="quote-text">
            {quote.text}
          </div>
          <div className="vx-habit-muted vx-small" data-testid="quote-author">
            — {quote.author}
          </div>
        </div>
        <IonButton
          fill="clear"
          className="vx-habit-icon-button"
          title="New quote"
          aria-label="New quote"
          data-testid="new-quote"
          onClick={props.onNewQuote}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Redrawn when a prop changes by identity or when its own focus state changes. The callbacks
 * passed in should therefore stay stable, and a changed habit has to arrive as a new object to be
 * noticed here.
 */
const HabitCard = memo(function HabitCard({
  habit,
  today,
  onOpen,
  onMarkToday,
  onOpenDay,
  onDelete,
}: {
  habit: Habit;
  today: string;
  onOpen: (habit: Habit) => void;
  onMarkToday: (habit: Habit) => void;
  onOpenDay: (habit: Habit, day: string) => void;
  onDelete: (id: number) => Promise<void>;
}) {
  // Kept as a number next to the CSS text made from it, because the cells of done days need the
  // same colour again at an opacity of 0.8.
  const argb = _parseColor(habit.color);
  const color = cssArgb(argb);
  // Read from the stored completions, not from the queued taps, so the button changes its look
  // once the toggle has gone through, while the message appears at the tap.
  const doneToday = isDoneOn(habit.completions, today);
  const streak = habitStreak(habit, today);
  // The day last reached with the arrow keys, or null before that. It decides which of the day
  // buttons can be reached with Tab.
  const [focusDay, setFocusDay] = useState<string | null>(null);
  const days = lastSevenDays(today);
  // After midnight the day last moved to may have left the strip: today takes the Tab stop again.
  const tabDay = focusDay !== null && days.includes(focusDay) ? focusDay : today;
  // The card as a whole opens the editor, so the buttons inside it stop their events from
  // bubbling. Without this, a tap on a day or on Delete would open the editor as well.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <section
      className="vx-habit-card"
      data-testid="habit-card"
      data-habit-id={habit.id}
      {...openableCard(habit.name, () => onOpen(habit))}
    >
      <div className="vx-habit-row">
        <span className="vx-habit-circle" style={{ background: color }}>
          <IonIcon aria-hidden="true" icon={habitIconData(habit.icon)} data-testid="habit-icon" />
        </span>
        <div className="vx-habit-names">
          <div className="vx-habit-name vx-bold" data-testid="habit-name">
            {habit.name}
          </div>
          {habit.description !== '' && (
            <div className="vx-habit-description vx-habit-muted vx-small" data-testid="habit-description">
              {habit.description}
            </div>
          )}
        </div>
        <div className="vx-habit-streak" data-testid="streak-indicator">
          <div className="vx-habit-streak-line">
            <IonIcon icon={flame} style={{ color: STREAK_ORANGE }} aria-hidden="true" />
            <span className="vx-bold" data-testid="streak-count">
              {streak}
            </span>
          </div>
          <div className="vx-habit-muted vx-small">Streak</div>
        </div>
        <button
          type="button"
          className="vx-habit-mark"
          data-testid="mark-today"
          data-done={doneToday}
          aria-pressed={doneToday}
          aria-label={doneToday ? 'Unmark today' : 'Mark today done'}
          style={
            doneToday
              ? { background: color, borderColor: color, color: '#FFFFFF' }
              : {
                  background: 'var(--vorlix-surface-container-highest)',
                  borderColor: 'var(--vorlix-outline)',
                  color: 'var(--vorlix-on-surface-variant)',
                }
          }
          onClick={(e) => {
            e.stopPropagation();
            onMarkToday(habit);
          }}
        >
          <IonIcon aria-hidden="true" icon={doneToday ? checkmarkCircle : ellipseOutline} />
        </button>
      </div>

      <div className="vx-habit-history-caption vx-bold">Last 7 days:</div>
      {/* One Tab stop for the seven days; the arrow keys move between them. */}
      <div
        className="vx-habit-history"
        data-testid="seven-days"
        role="group"
        aria-label="Last 7 days"
        onKeyDown={(e) => {
          // Read from the page in document order, which is the order of days, so index arithmetic
          // moves by one day. The focused element gives the starting point; -1 means focus is not
          // on a day button and the key is left alone.
          const cells = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button.vx-habit-day')];
          const at = cells.indexOf(document.activeElement as HTMLButtonElement);
          if (at < 0) return;
          // Gives the target index, or null for other keys. The ends do not wrap: with seven
          // cells, ArrowRight on index 6 gives 7 and ArrowLeft on index 0 gives -1, and the range
          // test below rejects both.
          const to =
            e.key === 'ArrowLeft'
              ? at - 1
              : e.key === 'ArrowRight'
                ? at + 1
                : e.key === 'Home'
                  ? 0
                  : e.key === 'End'
                    ? cells.length - 1
                    : null;
          if (to === null || to < 0 || to >= cells.length) return;
          // Reached only when focus really moves. It keeps Home, End and the arrows from also
          // scrolling the list; keys such as Enter and Space have returned by now and still press
          // the button.
          e.preventDefault();
          e.stopPropagation();
          setFocusDay(cells[to].dataset.day ?? null);
          // Focus can move at once although the target still has tabIndex -1, since that value
          // only takes an element out of the Tab order. The state set just before moves the Tab
          // stop on the next render.
          cells[to].focus();
        }}
      >
        {days.map((key) => {
          // Needs the creation day and the habit as well as the completions, because a day without
          // a completion can be missed, skipped, still open, before the habit began or not one of
          // its days.
          const state = dayCellState(habit.completions, key, today, creationDay(habit.createdAt), habit);
          const isToday = key === today;
          const note = dayNoteText(habit, key);
          // Done, missed and skipped have colours of their own; the remaining states share the
          // neutral look and differ in the letter's styling and in the words for a screen reader.
          const style: React.CSSProperties =
            state === 'done'
              ? { background: cssArgb(argb, 0.8), color: '#FFFFFF' }
              : state === 'missed'
                ? { background: 'var(--vorlix-error-container)', color: 'var(--vorlix-on-error-container)' }
                : state === 'skipped'
                  ? {
                      background: 'var(--vorlix-secondary-container)',
                      color: 'var(--vorlix-on-secondary-container)',
                    }
                  : {
                      background: 'var(--vorlix-surface-container-highest)',
                      color: 'var(--vorlix-on-surface)',
                    };
          // Added on top of the state's colours, so today stays recognisable whatever its state.
          // The style object is made anew for each cell, so changing it here does not affect the
          // others.
          if (isToday) style.border = `2px solid ${color}`;
          const words = DAY_STATE_WORDS[state];
          return (
            <button
              type="button"
              key={key}
              className="vx-habit-day"
              data-testid="day-cell"
              data-day={key}
              data-state={state}
              data-today={isToday}
              data-note={note}
              tabIndex={key === tabDay ? 0 : -1}
              title={note === '' ? dayTooltip(key) : `${dayTooltip(key)}: ${note}`}
              aria-label={`${dayTooltip(key)}, ${words}${note === '' ? '' : `, note: ${note}`}`}
              style={style}
              onClick={(e) => {
                stop(e);
                // A tap opens the day's sheet and changes nothing by itself; the mark is written
                // when the sheet is saved.
                onOpenDay(habit, key);
              }}
              onContextMenu={(e) => {
                // A long press shows the day with its note.
                e.preventDefault();
                stop(e);
                onOpenDay(habit, key);
              }}
            >
              {state === 'done' ? (
                <IonIcon icon={checkmark} aria-hidden="true" />
              ) : state === 'missed' ? (
                <IonIcon icon={close} aria-hidden="true" />
              ) : state === 'skipped' ? (
                <IonIcon icon={playSkipForward} aria-hidden="true" />
              ) : state === 'before' || state === 'off' ? (
                <span className="vx-habit-before">{weekdayLetter(key)}</span>
              ) : (
                <span className={isToday ? 'vx-bold' : undefined}>{weekdayLetter(key)}</span>
              )}
              {note !== '' && <span className="vx-habit-day-note-dot" aria-hidden="true" />}
            </button>
          );
        })}
      </div>

      <div className="vx-habit-actions">
        <IonButton
          fill="clear"
          className="vx-habit-icon-button"
          title="Edit habit"
          aria-label="Edit habit"
          data-testid="edit-habit"
          onClick={(e) => {
            stop(e);
            onOpen(habit);
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton
          fill="clear"
          className="vx-habit-icon-button vx-habit-delete"
          title="Delete habit"
          aria-label="Delete habit"
          data-testid="delete-habit"
          onClick={(e) => {
            stop(e);
            // The promise is not awaited because _deleteHabit asks for confirmation and reports a
            // failed deletion itself.
            void onDelete(habit.id);
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
    </section>
  );
});

/**
 * Stands in for the whole list while there are no habits, so the dashboard is absent too. It only
 * reports taps upwards; once a habit has been stored, the parent's next render replaces it with
 * the list.
 */
function EmptyState(props: {
  onAddFirst: () => void;
  onQuickStart: (entry: QuickStartEntry) => void;
  onHowItWorks: () => void;
}) {
  // Quick-start rows are keyed by name, so two entries must not share one. Their colour goes into
  // the style as it stands, unlike a stored habit's colour, which is parsed first and has a
  // fallback.
  return (
    <div className="vx-habits-empty" data-testid="habits-empty">
      <IonIcon icon={starOutline} className="vx-habits-empty-star" aria-hidden="true" />
      <div className="vx-headline-small vx-bold vx-centred">Your journey starts here</div>
      <div className="vx-habit-muted vx-centred">One small step today = a better you tomorrow. 💪</div>
      <button
        type="button"
        className="vx-habits-first"
        data-testid="add-first-habit"
        onClick={props.onAddFirst}
      >
        <IonIcon icon={add} aria-hidden="true" />
        <span>✨ Add Your First Habit</span>
      </button>
      <div className="vx-title-medium vx-bold vx-centred">Quick Start Examples</div>
      <div className="vx-habits-quick-list">
        {QUICK_START_HABITS.map((entry) => (
          <button
            key={entry.name}
            type="button"
            className="vx-habits-quick-row"
            data-testid="quick-start"
            onClick={() => props.onQuickStart(entry)}
          >
            <span className="vx-habit-circle vx-small-circle" style={{ background: entry.color }}>
              <IonIcon aria-hidden="true" icon={habitIconData(entry.icon)} />
            </span>
            <span className="vx-habits-quick-name">{entry.name}</span>
            <IonIcon icon={chevronForward} className="vx-habit-muted" aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonButton
        fill="clear"
        className="vx-habits-how"
        data-testid="how-it-works"
        onClick={props.onHowItWorks}
      >
        <IonIcon aria-hidden="true" slot="start" icon={helpCircleOutline} />
        How It Works
      </IonButton>
    </div>
  );
}

/**
 * Mounted only while its dialog is open. The step number serves as both the label and the React
 * key, so the numbers have to be distinct.
 */
function HowItWorks({ onClose }: { onClose: () => void }) {
  return (
    <div className="vx-habit-dialog-body">
      <h2 className="vx-headline-small vx-habit-dialog-title vx-habit-how-title">
        <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        <span>How Habits Work</span>
      </h2>
      <div className="vx-habit-steps">
        {HOW_IT_WORKS_STEPS.map((step) => (
          <div key={step.number} className="vx-habit-step" data-testid="how-step">
            <span className="vx-habit-step-number">{step.number}</span>
            <div>
              <div className="vx-bold">{step.title}</div>
              <div className="vx-habit-muted">{step.text}</div>
            </div>
          </div>
        ))}
      </div>
      <div className="vx-habit-dialog-buttons">
        <IonButton fill="clear" data-testid="how-it-works-close" onClick={onClose}>
          Got it!
        </IonButton>
      </div>
    </div>
  );
}

/** One day of a habit: mark it done, skipped or not done, and keep a few words on it. */
function HabitDaySheet({
  habit,
  day,
  onCancel,
  onSave,
}: {
  habit: Habit;
  day: string;
  onCancel: () => void;
  onSave: (change: { mark: HabitDayMark; note: string }) => void;
}) {
  // The starting mark and note are read once, when the sheet mounts. A later change to the habit,
  // such as one made by a sync, does not overwrite what is being typed; nothing is written until
  // the sheet is saved.
  const [mark, setMark] = useState<HabitDayMark>(() => habitDayMark(habit, day));
  const [note, setNote] = useState(() => dayNoteText(habit, day));
  const modal = useRef<HTMLIonModalElement>(null);
  // What the sheet will report once it is gone: null stands for cancelled. A ref is enough,
  // because the value is read in the dismiss handler and never drawn.
  const outcome = useRef<{ mark: HabitDayMark; note: string } | null>(null);
  // The modal is open for as long as it is mounted, and the parent unmounts it after onDidDismiss.
  // Cancel, Save and a tap on the backdrop all end in that one handler, so the parent is told
  // after the closing has finished and in a single place.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-dialog vx-habit-dialog"
      data-testid="habit-day-sheet"
      aria-label={`${habit.name}, ${dayTooltip(day)}`}
      onDidDismiss={() => (outcome.current === null ? onCancel() : onSave(outcome.current))}
    >
      <div className="vx-habit-day-sheet-body">
        <h2 className="vx-headline-small vx-habit-dialog-title" data-testid="habit-day-title">
          {habit.name} · {dayTooltip(day)}
        </h2>
        <div className="vx-habit-day-choices" role="group" aria-label="This day">
          {DAY_MARKS.map((m) => (
            <button
              key={m.mark}
              type="button"
              className="vx-habit-day-choice"
              data-testid="habit-day-choice"
              data-mark={m.mark}
              aria-pressed={mark === m.mark}
              onClick={() => setMark(m.mark)}
            >
              <IonIcon icon={m.icon} aria-hidden="true" />
              <span>{m.label}</span>
            </button>
          ))}
        </div>
        <IonTextarea
          data-testid="habit-day-note"
          label="Note for this day"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          maxlength={200}
          counter
          value={note}
          onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
        />
        <div className="vx-habit-dialog-buttons">
          <IonButton
            fill="clear"
            data-testid="habit-day-cancel"
            onClick={() => void modal.current?.dismiss()}
          >
            Cancel
          </IonButton>
          <IonButton
            fill="solid"
            data-testid="habit-day-save"
            onClick={() => {
              // Has to be set before dismiss is called, since the dismiss handler treats a null
              // outcome as a cancel. Mark and note are saved together, so changing one sends the
              // other along as it stands.
              outcome.current = { mark, note };
              void modal.current?.dismiss();
            }}
          >
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
