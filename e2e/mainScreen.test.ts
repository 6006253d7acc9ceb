/*
 * Drives the app's main screen in a real browser: which layout a width gets, how the views switch,
 * and how the drawer, the window title and the board behave. The tests share one browser, while
 * each opens the app in a context of its own and closes it in finally. They act through clicks or
 * directly on the app object through appCall, then poll the page, since it is redrawn some time
 * after a change. Expected colours come from the app's own theme table, turned into the browser's
 * notation by a small helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppThemes } from '../src/themes/AppThemes';
import { SIZES, appCall, drawer, launchBrowser, openApp, openDrawer, screenshot, seedFiles } from './support';

let browser: Browser;

/** An ARGB colour as getComputedStyle writes it. */
function rgb(argb: number): string {
  // The top byte, the alpha, is dropped, so this fits opaque colours only. 0xFF2196F3 gives
  // "rgb(33, 150, 243)": 0x21 is 33, 0x96 is 150 and 0xF3 is 243.
  return `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;
}
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // browser is undefined if the launch failed, and the optional call then keeps the launch error
  // as the one reported.
  await browser?.close();
});

describe('main screen', () => {
  // 599 and 600 pin the boundary from both sides: 600 itself already belongs to the wide layout.
  it.each([
    [390, 'phone'],
    [599, 'phone'],
    [600, 'wide'],
    [1280, 'wide'],
  ])('at %d pixels uses the %s layout', async (width, layout) => {
    const { page, context, errors } = await openApp(browser, { width, height: 800 });
    try {
      await expect.poll(() => page.locator('.vx-main').getAttribute('data-layout')).toBe(layout);
      const tabs = page.locator('ion-segment.vx-view-tabs');
      const nav = page.locator('nav.vx-bottom-nav');
      // The navigation of the other layout must be missing from the page altogether, not hidden by
      // a style, so a lookup for a view button finds one kind only.
      expect(await tabs.count()).toBe(layout === 'wide' ? 1 : 0);
      expect(await nav.count()).toBe(layout === 'phone' ? 1 : 0);
      // Both layouts offer the same four labels in the same order, so one expectation serves both
      // kinds of button.
      const labels = layout === 'wide' ? tabs.locator('ion-segment-button') : nav.locator('button');
      expect(await labels.allInnerTexts()).toEqual(['Kanban', 'Tasks', 'Calendar', 'Habits']);
      expect(await page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');
      expect(await page.title()).toBe('Vorlix');
      // Reads the custom property that sets the menu's width. The drawer need not be open for
      // that.
      expect(
        await page.locator('.vx-drawer').evaluate((el) => getComputedStyle(el).getPropertyValue('--width')),
      ).toBe('320px');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws the bottom navigation in the theme roles: surface, outline-variant line, primary selection', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // No theme is set in this test, so it also holds the app to dracula as the theme it starts
      // with.
      const c = AppThemes.getTheme('dracula').colors;
      // The styles are collected in the page in one call, as computed style objects cannot be
      // passed out to the test; plain strings can.
      const drawn = await page.locator('nav.vx-bottom-nav').evaluate((nav) => {
        const style = getComputedStyle(nav);
        const buttons = Array.from(nav.querySelectorAll('button')).map((b) => getComputedStyle(b).color);
        return {
          background: style.backgroundColor,
          line: [style.borderTopWidth, style.borderTopColor],
          buttons,
        };
      });
      // The first button has the primary colour because the board is the view at the start; the
      // three others are unselected.
      expect(drawn).toEqual({
        background: rgb(c.surface),
        line: ['1px', rgb(c.outlineVariant)],
        buttons: [rgb(c.primary), rgb(c.onSurfaceVariant), rgb(c.onSurfaceVariant), rgb(c.onSurfaceVariant)],
      });
    } finally {
      await context.close();
    }
  });

  it('switches views on the phone and keeps each view as it was, board search text included', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // The search text is typed before leaving the board. It lives in the input itself, so it is
      // lost if the board is ever rebuilt.
      const search = page.locator('[data-view="kanban"] input').first();
      await search.fill('groceries');
      const nav = page.locator('nav.vx-bottom-nav');
      // Label, id and title differ for the tasks view: its button says "Tasks", its id is "list"
      // and its title "All Tasks".
      for (const [label, id, title] of [
        ['Tasks', 'list', 'All Tasks'],
        ['Calendar', 'calendar', 'Calendar'],
        ['Habits', 'habits', 'Habits'],
      ]) {
        await nav.getByRole('tab', { name: label }).click();
        await expect.poll(() => page.locator('.vx-top-bar-title').innerText()).toBe(title);
        expect(await appCall(page, (app) => app.currentView)).toBe(id);
        const active = page.locator(`.vx-view[data-view="${id}"]`);
        expect(await active.getAttribute('data-active')).toBe('true');
        // The board stays built underneath, invisible and out of reach.
        const board = page.locator('.vx-view[data-view="kanban"]');
        // Opacity 0 hides the board but would still let it take taps and focus; inert shuts those
        // out. Both are needed while it stays in the page.
        expect(
          await board.evaluate((el) => [getComputedStyle(el).opacity, (el as HTMLElement).inert]),
        ).toEqual(['0', true]);
      }
      await nav.getByRole('tab', { name: 'Kanban' }).click();
      await expect.poll(() => page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');
      // The same text in the field shows that the board was kept and not built anew.
      expect(await search.inputValue()).toBe('groceries');
    } finally {
      await context.close();
    }
  });

  it('shows in a view kept hidden what changed meanwhile, once that view is shown', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // The tasks differ only in id, title and position, and share one time of change, so a later
      // edit alone can decide which is newest.
      const task = (id: number, title: string) => ({
        id,
        title,
        column_id: 1,
        position: id,
        created_at: '2025-03-01T09:00:00.000',
        updated_at: '2025-03-01T09:00:00.000',
      });
      await seedFiles(page, {
        'tasks/1.json': task(1, 'Plan the week'),
        'tasks/2.json': task(2, 'Buy milk'),
      });
      const nav = page.locator('nav.vx-bottom-nav');
      // The board's cards and the task list's name their titles differently.
      const titles = (view: string) =>
        page
          .locator(`.vx-view[data-view="${view}"] :is([data-testid=task-title], [data-testid=card-title])`)
          .allInnerTexts();
      // The list has to be shown once before the edit. Otherwise it could be built for the first
      // time afterwards, and the test would say nothing about a view that was kept hidden.
      await nav.getByRole('tab', { name: 'Tasks' }).click();
      await expect.poll(() => titles('list')).toEqual(['Plan the week', 'Buy milk']);
      await nav.getByRole('tab', { name: 'Kanban' }).click();
      // Edited on the board while the task list is hidden: the list is not rebuilt until it shows again.
      await appCall(page, (app) =>
        app.updateTask(app.tasks.find((t) => t.id === 2)!.copyWith({ title: 'Buy oat milk', updatedAt: '' })),
      );
      // The board is in front, so it must show the new title at once; this also proves that the
      // edit has arrived before the list is opened.
      await expect.poll(() => titles('kanban')).toEqual(['Plan the week', 'Buy oat milk']);
      await nav.getByRole('tab', { name: 'Tasks' }).click();
      // Newest change first: the edited task leads.
      await expect.poll(() => titles('list')).toEqual(['Buy oat milk', 'Plan the week']);
    } finally {
      await context.close();
    }
  });

  it('pops the tapped icon, also when that item is already selected, without changing the view', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const kanban = page.locator('nav.vx-bottom-nav button[data-view="kanban"]');
      // Watches the icon from before the tap, on every frame, until its animations have ended: the largest scale
      // that its keyframes ask for or that is drawn. An animation lasts at least a frame, so none goes unseen,
      // however late the frames come.
      await kanban.locator('ion-icon').evaluate((icon) => {
        // Takes the first number of a transform: "scale(1.2)" gives 1.2 and "matrix(1.1, 0, 0,
        // 1.1, 0, 0)" gives 1.1, its horizontal scale. "none" or a keyframe without a transform
        // counts as 1, the normal size.
        const scale = (t: unknown) => {
          const m = /(?:matrix|scale)\(([^,)]+)/.exec(typeof t === 'string' ? t : '');
          return m ? parseFloat(m[1]) : 1;
        };
        // The promise is parked on the global object and not returned: evaluate would wait for it,
        // and it can settle only after the tap that comes later.
        (globalThis as { __pop?: Promise<number> }).__pop = new Promise<number>((resolve) => {
          let [max, seen, quiet] = [1, false, 0];
          const frame = () => {
            const running = icon.getAnimations();
            for (const a of running) {
              // The keyframes name the peak even if no frame is drawn at that moment.
              for (const k of (a.effect as KeyframeEffect).getKeyframes())
                max = Math.max(max, scale(k.transform));
            }
            max = Math.max(max, scale(getComputedStyle(icon).transform));
            seen ||= running.length > 0;
            // Counts the frames without an animation in a row, beginning only once one has been
            // seen. Before the tap it stays 0, so the watch cannot end early, and an animation
            // that follows another sets it back.
            quiet = seen && running.length === 0 ? quiet + 1 : 0;
            if (quiet >= 3) resolve(max);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      });
      await kanban.click();
      // Here evaluate does wait for the parked promise, so max arrives when the icon has come to
      // rest.
      const max = await page.evaluate(() => (globalThis as { __pop?: Promise<number> }).__pop);
      expect(max).toBeGreaterThan(1.05);
      // The peak is 1.2; the extra 0.0001 allows for rounding in the parsed numbers.
      expect(max).toBeLessThanOrEqual(1.2001);
      expect(await kanban.getAttribute('aria-selected')).toBe('true');
      expect(await appCall(page, (app) => app.currentView)).toBe('kanban');
    } finally {
      await context.close();
    }
  });

  it('switches with the tab bar on a wide screen', async () => {
    const { page, context } = await openApp(browser, SIZES.wide);
    try {
      // This layout has no bottom navigation, so the switch goes through the segment buttons; the
      // title, the app's state and the active view must then agree.
      await page.locator('ion-segment-button', { hasText: 'Habits' }).click();
      await expect.poll(() => page.locator('.vx-top-bar-title').innerText()).toBe('Habits');
      expect(await appCall(page, (app) => app.currentView)).toBe('habits');
      expect(await page.locator('.vx-view[data-view="habits"]').getAttribute('data-active')).toBe('true');
    } finally {
      await context.close();
    }
  });

  it('opens the drawer from the menu button and closes it with the Android back button first', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      await page.getByTitle('Open navigation menu').click();
      const menu = page.locator('ion-menu.vx-drawer');
      await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
      // The back button of an Android device reaches the page as a "backbutton" event on document,
      // so sending that event tests the handling without a device.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
      // The screen under it is still there.
      expect(await page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ])('switches to the all-tasks view when the drawer picks all lists (%s)', async (_name, size) => {
    const { page, context } = await openApp(browser, size);
    try {
      await openDrawer(page);
      // The exact match keeps the locator from picking an entry that merely contains these words.
      await drawer(page).getByText('All lists', { exact: true }).click();
      await expect.poll(() => page.locator('.vx-top-bar-title').innerText()).toBe('All Tasks');
      expect(await appCall(page, (app) => app.currentView)).toBe('list');
      expect(await page.locator('.vx-view[data-view="list"]').getAttribute('data-active')).toBe('true');
      // The choice in the drawer must also move the selection in the navigation. The tab bar holds
      // it in the segment's value, the bottom navigation in aria-selected on the button.
      if (size.width >= 600) {
        expect(
          await page.locator('ion-segment.vx-view-tabs').evaluate((el: HTMLIonSegmentElement) => el.value),
        ).toBe('list');
      } else {
        expect(
          await page.locator('nav.vx-bottom-nav button[data-view="list"]').getAttribute('aria-selected'),
        ).toBe('true');
      }
    } finally {
      await context.close();
    }
  });

  it('shows the configured app name as the window title, and "Vorlix" for an empty one', async () => {
    const { page, context } = await openApp(browser, SIZES.wide);
    try {
      await appCall(page, (app) => app.updateConfig('app_name', 'My Tasks'));
      await expect.poll(() => page.title()).toBe('My Tasks');
      // Emptying the name after a custom one has been shown makes sure that the title really goes
      // back, and does not just keep its starting value.
      await appCall(page, (app) => app.updateConfig('app_name', ''));
      await expect.poll(() => page.title()).toBe('Vorlix');
    } finally {
      await context.close();
    }
  });

  it('shows tasks seeded into the storage folder on the board, at phone and wide sizes', async () => {
    // Builds a task with its fields filled in. The position equals the id, so tasks in the same
    // column have distinct places.
    const task = (id: number, title: string, column: number, priority: string, status: string) => ({
      id,
      title,
      description: '',
      column_id: column,
      position: id,
      priority,
      status,
      assignee: '',
      estimated_hours: '',
      due_date: '',
      labels: '',
      created_by: 'me',
      created_at: '2025-03-01T09:00:00.000',
      updated_at: '2025-03-01T09:00:00.000',
      comments_count: 0,
      links_count: 0,
      checklist: [],
      attachments: [],
      custom_properties: {},
      list_id: null,
      parent_id: null,
    });
    // Two tasks go into column 1 and one each into columns 2 and 3, with three priorities and
    // three statuses, so the picture shows varied cards.
    const files = {
      'tasks/1.json': task(1, 'Plan the week', 1, 'high', 'NOT STARTED'),
      'tasks/2.json': task(2, 'Buy groceries', 1, 'medium', 'NOT STARTED'),
      'tasks/3.json': task(3, 'Write the report', 2, 'high', 'IN PROGRESS'),
      'tasks/4.json': task(4, 'Book the dentist', 3, 'low', 'COMPLETED'),
    };
    // Each size gets a freshly opened app, and the same files are seeded again for it.
    for (const [name, size] of Object.entries(SIZES)) {
      const { page, context } = await openApp(browser, size);
      try {
        await seedFiles(page, files);
        // Sorting the titles makes the check independent of the order in which the files are
        // loaded.
        await expect
          .poll(() => appCall(page, (app) => app.tasks.map((t) => t.title).sort()))
          .toEqual(['Book the dentist', 'Buy groceries', 'Plan the week', 'Write the report']);
        // The app's state can be ahead of the drawing, so the picture waits until a card's text is
        // visible. first() is used because a text may occur more than once in the page.
        await page.getByText('Plan the week').first().waitFor({ state: 'visible' });
        await screenshot(page, `board-${name}`);
      } finally {
        await context.close();
      }
    }
  });
});
