import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alert, calendarOutline, chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Task } from '../models/Task';
import { useApp } from '../providers/AppContext';
import { usePullToRefresh, useToday } from '../utils/screenHooks';
import { DayTasksBottomSheet } from '../widgets/DayTasksBottomSheet';
import { useShortMessage } from '../widgets/ShortMessage';
import {
  WEEKDAY_LABELS,
  dayCellSpoken,
  dayCellLook,
  dayKeyOf,
  dayOfPage,
  getInitialPage,
  getPageDate,
  getTaskCountsByPriority,
  groupTasksByDueDay,
  isSameDay,
  monthGrid,
  monthTitle,
  taskCountText,
} from './calendarRules';
import './CalendarView.css';

/**
 * Used both for the arrow buttons and for a drag that has gone far enough to turn the page.
 */
const MONTH_STEP_MS = 300;
const TODAY_MS = 500;
const SNAP_BACK_MS = 200;
// Flutter's and CSS's ease-out curve.
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * The most rows a month can need: with six blank cells before the 1st, 31 days take 37 cells, two
 * more than five rows hold.
 */
const GRID_ROWS = 6;
const GRID_GAP = 4;
const GRID_PADDING = 8;
/**
 * Lower bound for a cell's side in pixels; it also covers the first render, when the measured size
 * is still zero.
 */
const MIN_CELL = 36;

/**
 * A movement of the track towards `target`. A target equal to the current page is valid and means
 * a snap back after a short drag.
 */
interface Slide {
  target: number;
  durationMs: number;
}

/**
 * The day shown in the sheet, with the task list as it was at the tap; the sheet is open exactly
 * while this value is not null.
 */
interface OpenDay {
  date: Date;
  tasks: readonly Task[];
}

/**
 * Page numbers start at 0, so a date that lies before the first page is shown on page 0.
 */
function _firstPage(now: Date): number {
  return Math.max(0, getInitialPage(now));
}

/** Tasks by due date on a month calendar, one month per page; a tapped day opens its tasks in a sheet. */
export function CalendarView() {
  const app = useApp();
  const message = useShortMessage();
  const [page, setPage] = useState(() => _firstPage(new Date()));
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState<Date | null>(() => new Date());
  const [openDay, setOpenDay] = useState<OpenDay | null>(null);

  // The paged view: the page shown, a drag offset in pixels, and a slide under way.
  const [dragX, setDragX] = useState(0);
  const [slide, setSlide] = useState<Slide | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  // The room the pages have, measured outside the scrolling content so that a tall month cannot feed back.
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The page controller's animation ends with the screen.
  useEffect(
    () => () => {
      animation.current?.cancel();
      animation.current = null;
    },
    [],
  );

  const _onPageChanged = useCallback((p: number) => {
    setPage(p);
    setFocusedDay(getPageDate(p));
  }, []);

  const pageRef = useRef(page);
  const slideRef = useRef(slide);
  useEffect(() => {
    pageRef.current = page;
    slideRef.current = slide;
  });

  /** Slides to a page; a slide still under way is finished at once so that steps add up. */
  const animateToPage = useCallback(
    (target: number, durationMs: number) => {
      const running = slideRef.current;
      let base = pageRef.current;
      if (running !== null) {
        animation.current?.cancel();
        animation.current = null;
        base = running.target;
        _onPageChanged(base);
        setSlide(null);
        setDragX(0);
      }
      const t = Math.max(0, target);
      if (t === base) return;
      setFocusedDay(getPageDate(t));
      setSlide({ target: t, durationMs });
    },
    [_onPageChanged],
  );

  // Runs the slide once its target page is laid out beside the current one.
  useLayoutEffect(() => {
    const el = track.current;
    if (slide === null || el === null) return;
    const width = el.clientWidth;
    const direction = Math.sign(slide.target - page);
    const anim = el.animate(
      [{ transform: `translateX(${dragX}px)` }, { transform: `translateX(${-direction * width}px)` }],
      { duration: slide.durationMs, easing: EASE_OUT, fill: 'forwards' },
    );
    animation.current = anim;
    anim.finished.then(
      () => {
        if (animation.current !== anim) return;
        setPage(slide.target);
        // "Today" keeps the moment it was pressed; any other arrival focuses the first of the month.
        setFocusedDay((f) => (getInitialPage(f) === slide.target ? f : getPageDate(slide.target)));
        setSlide(null);
        setDragX(0);
      },
      () => undefined,
    );
    // Only a new slide starts an animation (a snap back to the same page has no direction); drags never run
    // during one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slide]);

  // The finished animation holds the track in place until the new page is drawn at rest.
  useLayoutEffect(() => {
    if (slide === null && animation.current !== null) {
      animation.current.cancel();
      animation.current = null;
    }
  }, [slide, page]);

  const _previousMonth = () => {
    const base = slideRef.current?.target ?? pageRef.current;
    if (base > 0) animateToPage(base - 1, MONTH_STEP_MS);
  };
  const _nextMonth = () => animateToPage((slideRef.current?.target ?? pageRef.current) + 1, MONTH_STEP_MS);
  const _goToToday = () => {
    const now = new Date();
    animateToPage(_firstPage(now), TODAY_MS);
    setFocusedDay(now);
    setSelectedDay(now);
  };

  // Sideways drags of the pages; vertical ones stay with the pull-to-refresh and the page's own scroll.
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null; t: number } | null>(
    null,
  );
  const justDragged = useRef(false);

  const onPointerDown = (e: React.PointerEvent) => {
    if (slideRef.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null, t: e.timeStamp };
    justDragged.current = false;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) pager.current?.setPointerCapture(e.pointerId);
    }
    if (!g.horizontal) return;
    // No page before the first: a drag towards it gives only a little.
    setDragX(pageRef.current === 0 && dx > 0 ? dx / 4 : dx);
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    justDragged.current = true;
    const dx = e.clientX - g.x;
    const width = size.width || 1;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.t);
    const far = Math.abs(dx) > width / 3 || (speed > 0.5 && Math.abs(dx) > 24);
    const p = pageRef.current;
    const target = far ? (dx < 0 ? p + 1 : Math.max(0, p - 1)) : p;
    if (target === p) {
      if (dragX === 0) return;
      setSlide({ target: p, durationMs: SNAP_BACK_MS });
    } else {
      setFocusedDay(getPageDate(target));
      setSlide({ target, durationMs: MONTH_STEP_MS });
    }
  };

  const onRefresh = usePullToRefresh(app);

  const byDay = useMemo(() => groupTasksByDueDay(app.tasks), [app.tasks]);
  // Drawn again at midnight, so today's mark moves on.
  useToday();
  const now = new Date();

  const openDayCell = (date: Date, tasks: readonly Task[]) => {
    if (justDragged.current) {
      justDragged.current = false;
      return;
    }
    setSelectedDay(date);
    setOpenDay({ date, tasks });
  };

  const cell = Math.max(
    MIN_CELL,
    Math.floor(
      Math.min(
        (size.width - 2 * GRID_PADDING - 6 * GRID_GAP) / 7,
        (size.height - 2 * GRID_PADDING - (GRID_ROWS - 1) * GRID_GAP) / GRID_ROWS,
      ),
    ),
  );

  // On wide screens the header keeps to the width of the month rather than the whole window.
  const gridWidth = 7 * cell + 6 * GRID_GAP + 2 * GRID_PADDING;
  const headerStyle = { maxWidth: Math.max(gridWidth, 360) };
  // Where six rows do not fit even at the smallest cell, the month scrolls instead of being cut.
  const gridHeight = GRID_ROWS * cell + (GRID_ROWS - 1) * GRID_GAP + 2 * GRID_PADDING;

  const renderMonth = (p: number) => {
    const grid = monthGrid(p);
    return (
      <div
        className="vx-month-grid"
        data-testid="month-grid"
        data-page={p}
        style={{
          gridTemplateColumns: `repeat(7, ${cell}px)`,
          gridAutoRows: `${cell}px`,
          gap: GRID_GAP,
          padding: GRID_PADDING,
        }}
      >
        {grid.cells.map((d, i) => {
          if (d === null) return <div key={`empty-${i}`} className="vx-day-empty" data-testid="day-empty" />;
          const date = dayOfPage(p, d);
          const tasks = byDay.get(dayKeyOf(date)) ?? [];
          const isToday = isSameDay(date, now);
          const isSelected = selectedDay !== null && isSameDay(date, selectedDay);
          return (
            <DayCell
              key={d}
              date={date}
              day={d}
              tasks={tasks}
              isToday={isToday}
              isSelected={isSelected}
              size={cell}
              onTap={openDayCell}
            />
          );
        })}
      </div>
    );
  };

  // At rest the neighbours are drawn for a drag; during a slide only the current page and the target.
  const slots: { page: number; slot: number }[] = [];
  if (slide !== null && slide.target !== page) {
    slots.push({ page, slot: 0 }, { page: slide.target, slot: Math.sign(slide.target - page) });
  } else {
    if (page > 0) slots.push({ page: page - 1, slot: -1 });
    slots.push({ page, slot: 0 }, { page: page + 1, slot: 1 });
  }

  return (
    <div className="vx-calendar" data-testid="calendar-view">
      <div className="vx-calendar-header" data-testid="month-header" style={headerStyle}>
        <button
          type="button"
          className="vx-calendar-icon-button"
          title="Previous Month"
          aria-label="Previous Month"
          data-testid="previous-month"
          onClick={_previousMonth}
        >
          <IonIcon aria-hidden="true" icon={chevronBackOutline} />
        </button>
        <div
          className="vx-calendar-month"
          data-testid="month-title"
          onDoubleClick={_goToToday}
          role="heading"
          aria-level={2}
        >
          {monthTitle(focusedDay)}
        </div>
        <button
          type="button"
          className="vx-calendar-icon-button"
          title="Next Month"
          aria-label="Next Month"
          data-testid="next-month"
          onClick={_nextMonth}
        >
          <IonIcon aria-hidden="true" icon={chevronForwardOutline} />
        </button>
        <button type="button" className="vx-today-button" data-testid="today-button" onClick={_goToToday}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>Today</span>
        </button>
      </div>
      <div
        className="vx-weekdays"
        data-testid="weekday-labels"
        style={{ gridTemplateColumns: `repeat(7, ${cell}px)`, gap: GRID_GAP, padding: `0 ${GRID_PADDING}px` }}
      >
        {WEEKDAY_LABELS.map((l, i) => (
          <span key={i}>{l}</span>
        ))}
      </div>
      <div ref={frame} className="vx-calendar-frame">
        <IonContent className="vx-calendar-content" scrollX={false}>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div
            ref={pager}
            className="vx-calendar-pager"
            data-testid="calendar-pager"
            data-page={page}
            style={{ height: Math.max(size.height, gridHeight) }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <div
              ref={track}
              className="vx-calendar-track"
              style={{ transform: slide === null ? `translateX(${dragX}px)` : undefined }}
            >
              {slots.map(({ page: p, slot }) => (
                <div
                  key={p}
                  className="vx-calendar-page"
                  style={{ left: `${slot * 100}%` }}
                  // The months beside the shown one are there for the swipe only: out of reach of the keyboard
                  // and screen readers.
                  inert={p !== page}
                  aria-hidden={p !== page}
                >
                  {renderMonth(p)}
                </div>
              ))}
            </div>
          </div>
        </IonContent>
      </div>
      {openDay !== null && (
        <DayTasksBottomSheet
          date={openDay.date}
          tasks={openDay.tasks}
          onClose={(m) => {
            setOpenDay(null);
            if (m !== undefined) message.show(m.text, m.options);
          }}
        />
      )}
    </div>
  );
}

function DayCell(props: {
  date: Date;
  day: number;
  tasks: readonly Task[];
  isToday: boolean;
  isSelected: boolean;
  size: number;
  onTap: (date: Date, tasks: readonly Task[]) => void;
}) {
  const { date, day, tasks, isToday, isSelected, size, onTap } = props;
  const look = dayCellLook(isToday, isSelected, tasks.length > 0);
  const high = (getTaskCountsByPriority(tasks).get('high') ?? 0) > 0;
  const small = size < 60;
  return (
    <button
      type="button"
      className="vx-day-cell"
      data-testid="day-cell"
      data-day={dayKeyOf(date)}
      data-look={look}
      data-selected={isSelected}
      data-today={isToday}
      aria-current={isToday ? 'date' : undefined}
      onClick={() => onTap(date, tasks)}
    >
      {/* The whole date for a screen reader, around the number a person sees. */}
      <span className="vx-sr-only">{dayCellSpoken(date).before}</span>
      <span
        className="vx-day-number"
        style={{ fontWeight: isToday ? 700 : 400, fontSize: small ? 13 : 16 }}
        data-testid="day-number"
      >
        {day}
      </span>
      <span className="vx-sr-only">{dayCellSpoken(date).after}</span>
      {tasks.length > 0 && (
        <span className="vx-day-count" data-testid="day-count" style={{ fontSize: small ? 9 : 12 }}>
          {taskCountText(tasks.length)}
        </span>
      )}
      {tasks.length > 0 && high && (
        <IonIcon
          icon={alert}
          className="vx-day-high"
          data-testid="day-high"
          aria-label="High priority"
          style={{ fontSize: small ? 15 : 20 }}
        />
      )}
    </button>
  );
}
