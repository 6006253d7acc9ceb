// The one-line quick add on the board and the all-tasks list: chips for what it read, Enter to save, the new card
// shown where it landed.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, readStoredJson, seedBoard, showList, type BoardPage } from './boardPages';
import { appCall, atRest, screenshot, shortMessage } from './support';

// The tests below each close their own board in a finally block, so what is left to release here,
// once all of them have run, is the browser.
afterAll(async () => closeBrowser());

/**
 * The widths are used twice: to size the window, and as the right edge a card or column must stay
 * within once the board has moved to it.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/** The day after the page's now, and that instant's wall clock, both on the clock of a zone. */
async function wallClockOf(
  b: BoardPage,
  stored: string,
  zone: string,
): Promise<{ tomorrow: string; wall: string }> {
  // Runs in the page, so "now" comes from the page's clock. The function cannot see this module's
  // variables there, which is why the instant and the zone go in as an argument.
  return b.page.evaluate(
    ({ stored, zone }) => {
      // Parts are picked by type, so the locale's order and separators do not matter. Two-digit
      // fields keep the results comparable as strings, and h23 writes midnight as 00 rather than
      // 24.
      const f = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      const part = (d: Date, t: string) => f.formatToParts(d).find((p) => p.type === t)?.value ?? '';
      const day = (d: Date) => `${part(d, 'year')}-${part(d, 'month')}-${part(d, 'day')}`;
      const [y, m, d] = day(new Date()).split('-').map(Number);
      // Date.UTC carries an overflowing day into the next month: for 2026-03-31 it gets day 32 of
      // March and yields 2026-04-01. Building and printing in UTC keeps the machine's own zone and
      // daylight saving out of the sum.
      const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
      const at = new Date(stored);
      return { tomorrow, wall: `${day(at)} ${part(at, 'hour')}:${part(at, 'minute')}` };
    },
    { stored, zone },
  );
}

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('quick add on a %s screen', (name, size) => {
  it('reads the sentence into chips, gives a chip back to the title, saves on Enter and shows where it landed', async () => {
    const b = await openBoard(size);
    try {
      // Set before anything is typed, so that the "5pm" further down is read in this zone.
      // Auckland runs 12 or 13 hours ahead of UTC, so a time taken as UTC would come out at
      // another hour.
      await appCall(b.page, (app) => app.updateConfig('timezone', 'Pacific/Auckland'));
      const line = b.page.locator('[data-testid=quick-add-input]');
      const chips = b.page.locator('[data-testid=quick-add-chip]');
      await line.click();
      await line.fill('Meeting on Monday notes #work !high');
      // The chips do not follow the sentence, where the date words come before the label and the
      // priority. Polling allows for chips that appear a moment after the text is filled in.
      await expect
        .poll(() => chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))))
        .toEqual(['label', 'priority', 'date']);
      // The title is what remains once the chips' words are taken out, even from the middle: "on
      // Monday" goes and a single space joins "Meeting" and "notes".
      await expect
        .poll(() => b.page.locator('[data-testid=quick-add-title]').textContent())
        .toBe('Meeting notes');
      await screenshot(b.page, `quick-add-${name}-chips`);
      // "on Monday" belongs to the title: its chip gives the words back.
      await chips.and(b.page.locator('[data-kind=date]')).click();
      await expect
        .poll(() => b.page.locator('[data-testid=quick-add-title]').textContent())
        .toBe('Meeting on Monday notes');
      // The label and priority chips stay: giving back one chip leaves the others as they were.
      await expect.poll(() => chips.count()).toBe(2);
      await line.press('Enter');
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Meeting on Monday notes']);
      // Task 1 is the first one saved on this board. The empty due_date shows that the returned
      // words no longer count as a date, beyond being back in the title.
      expect(await readStoredJson(b.page, 'tasks', 1)).toMatchObject({
        title: 'Meeting on Monday notes',
        labels: 'work',
        priority: 'high',
        due_date: '',
        column_id: 1,
        status: 'NOT STARTED',
      });
      // The line is empty again and keeps the focus for the next task.
      expect(await line.inputValue()).toBe('');
      expect(await line.evaluate((el) => el === document.activeElement)).toBe(true);
      await expect.poll(() => chips.count()).toBe(0);

      // A time of the configured zone, and a column far from the first page on a phone.
      await line.pressSequentially('Call Anna tomorrow 5pm @done');
      await expect.poll(() => chips.count()).toBe(2);
      await line.press('Enter');
      await shortMessage(b.page, 'Task "Call Anna" added to Done');
      const stored = await readStoredJson(b.page, 'tasks', 2);
      expect(stored).toMatchObject({ title: 'Call Anna', column_id: 3, position: 0 });
      // The stored instant is turned back into Auckland time before comparing, because its UTC
      // form varies with the season: 17:00 there is 05:00 UTC at +12 and 04:00 UTC at +13. A
      // missing due date becomes an invalid Date, which the formatter rejects, so the test fails
      // instead of passing.
      const clock = await wallClockOf(b, String(stored?.due_date), 'Pacific/Auckland');
      expect(clock.wall).toBe(`${clock.tomorrow} 17:00`);
      const landed = b.card(2);
      await expect.poll(() => landed.getAttribute('data-landed')).toBe('true');
      if (name === 'phone') {
        // The board pages to the column the task went to.
        await atRest(b.page.locator('.vx-kanban-pages'));
        await expect
          .poll(() => b.page.locator('[data-testid=page-indicator] [data-current=true]').count())
          .toBe(1);
        // The box is measured from the window's edge and is null for an element that is not
        // visible. A card still on another page would lie left of 0 or past 390, so both edges are
        // checked, after the paging has come to rest.
        const box = await landed.boundingBox();
        expect(box !== null && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      }
      await screenshot(b.page, `quick-add-${name}-landed`);
    } finally {
      await b.close();
    }
  });

  it('puts a task in the list being viewed unless the sentence names one, and says when filters hide it', async () => {
    const b = await openBoard(size);
    try {
      // Home is the list being viewed, so a sentence without a list name should land there, while
      // one naming Groceries should leave it.
      await seedBoard(b.page, {
        lists: [
          { id: 1, name: 'Home' },
          { id: 2, name: 'Groceries' },
        ],
        selectList: 1,
      });
      await showList(b);
      const line = b.page.locator('[data-testid=all-tasks-quick-add-input]');
      await line.fill('Fix the tap');
      await line.press('Enter');
      await shortMessage(b.page, 'Task "Fix the tap" added to To Do in Home');
      const cards = b.page.locator('[data-testid=all-task-card]');
      await expect.poll(() => cards.first().getAttribute('data-landed')).toBe('true');
      await line.fill('Oat milk *groceries #shop');
      await line.press('Enter');
      // "*groceries" matches "Groceries" despite the capital and wins over the viewed list. Home
      // is still selected, so the saved task cannot show, and the message has to say so.
      await shortMessage(b.page, 'Task "Oat milk" added to To Do in Groceries (hidden by the filters)');
      expect(await readStoredJson(b.page, 'tasks', 1)).toMatchObject({ list_id: 1 });
      expect(await readStoredJson(b.page, 'tasks', 2)).toMatchObject({ list_id: 2, labels: 'shop' });
      // Task 2 is in storage but not among the cards, which confirms the "hidden" part of the
      // message.
      await expect
        .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id'))))
        .toEqual(['1']);
      // A name that is no list stays in the title, and the line says so.
      await line.fill('Ask *nowhere');
      // Enter is not pressed here: the note appears while the sentence is still being typed.
      await expect
        .poll(() => b.page.locator('[data-testid=all-tasks-quick-add-note]').textContent())
        .toBe('No list "nowhere"');
      await screenshot(b.page, `quick-add-${name}-all-tasks`);
    } finally {
      await b.close();
    }
  });
});

describe('a board wider than the screen', () => {
  it('scrolls sideways to the column the new task went to', async () => {
    const b = await openBoard(WIDE);
    try {
      const names = ['Backlog', 'Ideas', 'To Do', 'Doing', 'Review', 'Testing', 'Waiting', 'Shipped'];
      // Ids run from 1 and positions from 0, so "Waiting", seventh in the list, gets id 7 and
      // position 6, well beyond the right edge at the start.
      await seedBoard(b.page, {
        replaceColumns: true,
        columns: names.map((n, i) => ({ id: i + 1, name: n, position: i })),
      });
      // Eight columns do not fit in 1280 pixels. Waiting for the scrolling layout makes sure the
      // seeded columns are drawn before the sentence names one of them.
      await expect
        .poll(() => b.page.locator('[data-testid=board]').getAttribute('data-layout'))
        .toBe('scroll');
      const line = b.page.locator('[data-testid=quick-add-input]');
      await line.fill('Release notes @waiting');
      await line.press('Enter');
      await expect.poll(() => b.card(1).getAttribute('data-landed')).toBe('true');
      // A box measured during the sideways scroll would give a passing position, so the board must
      // be still first.
      await atRest(b.page.locator('[data-testid=board]'));
      const box = await b.columnByName('Waiting').boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= WIDE.width).toBe(true);
    } finally {
      await b.close();
    }
  });
});

describe('the quick-add shortcut', () => {
  it('puts the cursor in the line of the view on screen when Q is pressed outside a text field', async () => {
    const b = await openBoard(WIDE);
    try {
      // Clicking a column's name leaves the focus outside any text field, the condition for Q to
      // act as a shortcut.
      await b.page.locator('[data-testid=column-name]').first().click();
      await b.page.keyboard.press('q');
      const boardLine = b.page.locator('[data-testid=quick-add-input]');
      await expect.poll(() => boardLine.evaluate((el) => el === document.activeElement)).toBe(true);
      // The key press that moves the focus must not also type its letter into the line it moves
      // to.
      expect(await boardLine.inputValue()).toBe('');
      // Typed in another field, the letter is only a letter.
      const search = b.page.locator('[data-testid=search-field] input');
      await search.click();
      await b.page.keyboard.press('q');
      expect(await search.inputValue()).toBe('q');
      expect(await boardLine.evaluate((el) => el === document.activeElement)).toBe(false);

      await showList(b);
      // The board has no tasks, so the list shows its empty title, a handy spot outside any field
      // to click before pressing Q again.
      await b.page.locator('[data-testid=all-tasks-empty-title]').click();
      await b.page.keyboard.press('q');
      const listLine = b.page.locator('[data-testid=all-tasks-quick-add-input]');
      await expect.poll(() => listLine.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await b.close();
    }
  });
});
