// The production build, as the browser gets it: what the first screen loads, and what the offline cache keeps.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let outDir = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vorlix-build-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
}, 120_000);

afterAll(() => {
  if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
});

const assets = () => readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));

/** The scripts index.html loads and everything they import statically: what runs before the first screen. */
function startScripts(): Set<string> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(outDir, 'assets', file), 'utf8');
    // Static imports only: import(...) is what comes later.
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return seen;
}

/** The source files the scripts were built from, by their source maps (the bundler's own runtime has none). */
function sourcesOf(files: Iterable<string>): string[] {
  return [...files]
    .filter((f) => existsSync(join(outDir, 'assets', `${f}.map`)))
    .flatMap(
      (f) =>
        (JSON.parse(readFileSync(join(outDir, 'assets', `${f}.map`), 'utf8')) as { sources: string[] })
          .sources,
    );
}

describe('the build', () => {
  it('starts with the board and its components, not the other screens or what only they use', () => {
    const start = startScripts();
    const sources = sourcesOf(start);
    // The board itself is there.
    expect(sources.some((s) => s.endsWith('src/views/KanbanView.tsx'))).toBe(true);
    expect(sources.some((s) => s.endsWith('@ionic/core/components/ion-refresher.js'))).toBe(true);
    const notAtStart = [
      'src/views/AllTasksView.tsx',
      'src/views/CalendarView.tsx',
      'src/views/HabitsView.tsx',
      'src/views/SettingsView.tsx',
      'src/widgets/EditTaskModal.tsx',
      'src/widgets/AddColumnModal.tsx',
      'src/dialogs/ListDialog.tsx',
      'src/widgets/AppDrawerM3.tsx',
      'src/services/NextcloudSyncService.ts',
      // The WebDAV client and its XML reader, the calendar writer, the sentence reader, the icon tables.
      'src/services/WebDAVClient.ts',
      'node_modules/saxes/',
      'src/services/calendarExportRules.ts',
      'node_modules/ical.js/',
      'src/widgets/quickAddRules.ts',
      'node_modules/chrono-node/',
      'src/utils/ListIcons.ts',
      'src/models/HabitIcons.ts',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-textarea.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-range.js',
      '@ionic/core/components/ion-toggle.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-toast.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-popover.js',
      '@material/material-color-utilities',
    ];
    expect(notAtStart.filter((path) => sources.some((s) => s.includes(path)))).toEqual([]);
    // ...and each of them is in the build, in a chunk that comes later.
    const all = sourcesOf(assets());
    expect(notAtStart.filter((path) => !all.some((s) => s.includes(path)))).toEqual([
      '@material/material-color-utilities',
    ]);
  });

  it('starts with the icons the first screen draws, not those of the icon tables', async () => {
    const icons = await import('ionicons/icons');
    const text = (files: Iterable<string>) =>
      [...files].map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
    const start = text(startScripts());
    const all = text(assets());
    // The top bar's offline cloud and the quick add line's sparkles; a list's airplane and a habit's water drop.
    expect([icons.cloudOfflineOutline, icons.sparklesOutline].map((i) => start.includes(i))).toEqual([
      true,
      true,
    ]);
    expect([icons.airplane, icons.water].map((i) => start.includes(i))).toEqual([false, false]);
    expect([icons.airplane, icons.water].map((i) => all.includes(i))).toEqual([true, true]);
  });

  it('keeps every script in the offline cache', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const missing = assets().filter((f) => !worker.includes(`assets/${f}`));
    expect(missing).toEqual([]);
    expect(assets().length).toBeGreaterThan(10);
  });
});
