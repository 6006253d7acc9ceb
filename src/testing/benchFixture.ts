// Test support: a storage folder of many items for the benchmarks, written with plain synchronous writes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURE_COLUMNS = 20;
const COLUMNS = FIXTURE_COLUMNS;
const LISTS = 50;
const HABITS = 30;
/**
 * Tasks pick from this list and the next with the literal divisors 3 and 4, so an entry added here
 * is reached only when its divisor grows as well.
 */
const PRIORITIES = ['low', 'medium', 'high'];
const STATUSES = ['NOT STARTED', 'IN PROGRESS', 'ON HOLD', 'COMPLETED'];
const WORDS = ['milk', 'report', 'garden', 'invoice', 'call', 'meeting', 'bike', 'tax'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A storage folder of n tasks (and the usual columns, lists and habits), written with plain synchronous writes. */
export function writeFixture(dataDir: string, n: number): void {
  // Spreads the times by taking each part from i with its own divisor; days stop at 28, so the
  // date exists in every month. For i = 30 the result is 2025-07-03T06:30:30.030.
  const stamp = (i: number): string =>
    `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}.${String(i % 1000).padStart(3, '0')}`;
  // Each item becomes a file named after its id. Files already in the folder stay, so a smaller n
  // over an older fixture leaves the extra tasks in place.
  const write = (folder: string, items: Record<string, unknown>[]): void => {
    mkdirSync(join(dataDir, folder), { recursive: true });
    for (const item of items)
      writeFileSync(join(dataDir, folder, `${String(item['id'])}.json`), JSON.stringify(item, null, 2));
  };
  // Tasks are dealt round the columns: i = 45 gives id 46, column 6, position 2 (the third row)
  // and list 45.
  write(
    'tasks',
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `${WORDS[i % WORDS.length]} ${i + 1}`,
      description: `Something to do about the ${WORDS[(i * 3) % WORDS.length]}, in a sentence or two.`,
      column_id: (i % COLUMNS) + 1,
      position: Math.floor(i / COLUMNS),
      priority: PRIORITIES[i % 3],
      status: STATUSES[i % 4],
      labels: 'home, work',
      created_at: '2024-06-01T08:00:00.000',
      updated_at: stamp(i),
      list_id: i % LISTS,
    })),
  );
  // Ids start at 1 here, matching the column_id of the tasks.
  write(
    'columns',
    Array.from({ length: COLUMNS }, (_, i) => ({ id: i + 1, name: `Column ${i + 1}`, position: i })),
  );
  // List ids start at 0, unlike the others, because tasks take i % LISTS as their list_id.
  write(
    'lists',
    Array.from({ length: LISTS }, (_, i) => ({
      id: i,
      name: i === 0 ? 'Unlisted' : `List ${i}`,
      created_at: '2024-06-01T08:00:00',
    })),
  );
  write(
    'habits',
    Array.from({ length: HABITS }, (_, i) => ({
      id: i + 1,
      name: `Habit ${i + 1}`,
      created_at: '2024-06-01T08:00:00',
      completions: { '2025-01-01': true },
    })),
  );
}
