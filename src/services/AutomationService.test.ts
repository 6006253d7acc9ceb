/*
 * Drives the automation service through its rules file: a test writes rules.json into a new
 * temporary storage folder, passes a task to the create or update entry point, then checks the
 * returned task and often the file as well. Rules leave a visible mark, such as a label or an
 * assignee, which tells whether they ran. The groups cover loading and saving, triggers,
 * conditions and actions in turn. Rules must be written before a file system failure is injected,
 * since the helpers go through the same platform file system as the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutomationRule } from '../models/AutomationRule';
import { Task } from '../models/Task';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { dirname, joinPath } from '../utils/paths';
import * as AutomationService from './AutomationService';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';

let temp: TempPlatform;
let rulesPath: string;

beforeEach(async () => {
  ConfigService.clearCache();
  temp = await createTempPlatform();
  // The path is built here independently of the service, so the tests also pin where the rules
  // file lives: a rule written elsewhere would not be found and would leave no mark.
  rulesPath = joinPath(await StorageService.getStoragePath(), 'automation', 'rules.json');
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Takes raw text so that a test can also store content that is not valid JSON. The folder is
 * created first because a new storage folder need not have it yet.
 */
async function writeRulesText(text: string): Promise<void> {
  const fs = temp.platform.fs;
  await fs.createDirectory(dirname(rulesPath), { recursive: true });
  await fs.writeText(rulesPath, text);
}

/** Rules with the required members filled in; ids follow the list order. */
async function writeRules(rules: Record<string, unknown>[]): Promise<void> {
  // The rule is spread last, so its own members win over the defaults. The trigger has no default
  // and must come from the caller.
  const full = rules.map((r, i) => ({
    id: i + 1,
    name: `rule ${i + 1}`,
    created_at: '2025-01-01T00:00:00.000',
    ...r,
  }));
  await writeRulesText(JSON.stringify({ rules: full }, null, 2));
}

async function readRulesText(): Promise<string> {
  return temp.platform.fs.readText(rulesPath);
}

/**
 * Shared by the tests, which derive variants with copyWith instead of changing it. Column 1, list
 * 2, the due date and the sprint property give conditions something to match or miss, and the
 * existing label shows whether an action adds to the labels or replaces them.
 */
const base = new Task({
  id: 7,
  title: 'Write report',
  columnId: 1,
  priority: 'medium',
  status: 'NOT STARTED',
  labels: 'work',
  listId: 2,
  dueDate: '2025-03-10',
  customProperties: { sprint: 4 },
});

describe('AutomationService rules file', () => {
  it('with no rules file returns the task unchanged, creating the folder but no file', async () => {
    const result = await AutomationService.processTaskCreate(base);
    expect(result.toJson()).toEqual(base.toJson());
    // Loading may prepare the folder, but an absent file has to stay absent: having no rules is
    // not a reason to write an empty list.
    expect(await temp.platform.fs.exists(dirname(rulesPath))).toBe(true);
    expect(await temp.platform.fs.exists(rulesPath)).toBe(false);
  });

  // One bad rule discards the whole file. In the "created_at" case rule 1 is valid, runs on any
  // event and would set the status to "X", so an unchanged task shows that it was not kept. The
  // file's text must survive as it was, since a rewrite would lose the rules still readable in it.
  it.each([
    ['text that is not JSON', '{"rules": [ {'],
    ['a JSON array', '[]'],
    ['an object without "rules"', '{"patterns": []}'],
    ['"rules" that is not an array', '{"rules": {}}'],
    [
      'one rule missing "created_at"',
      JSON.stringify({
        rules: [
          {
            id: 1,
            name: 'ok',
            trigger_type: 'custom',
            created_at: '',
            actions: [{ type: 'set_status', value: 'X' }],
          },
          { id: 2, name: 'broken', trigger_type: 'custom', actions: [] },
        ],
      }),
    ],
    [
      'a rule whose "enabled" is a text',
      JSON.stringify({
        rules: [{ id: 1, name: 'a', trigger_type: 'custom', created_at: '', enabled: 'no' }],
      }),
    ],
  ])('a file holding %s loads as no rules, changes nothing and is not rewritten', async (_label, text) => {
    await writeRulesText(text);
    expect(await AutomationService.loadRules()).toEqual([]);
    const result = await AutomationService.processTaskCreate(base);
    expect(result.toJson()).toEqual(base.toJson());
    expect(await readRulesText()).toBe(text);
  });

  it('saveRule replaces the rule of the same id in place and appends a new one, two-space indented', async () => {
    await writeRules([{ trigger_type: 'on_create' }, { trigger_type: 'on_update' }]);
    const [first] = await AutomationService.loadRules();
    await AutomationService.saveRule(first.copyWith({ name: 'renamed' }));
    await AutomationService.saveRule(
      AutomationRule.fromJson({ id: 9, name: 'new', trigger_type: 'custom', created_at: '' }),
    );
    const text = await readRulesText();
    // Comparing the text, not the parsed rules, pins the "rules" wrapper, the indentation and the
    // member order given by toJson.
    expect(text).toBe(
      JSON.stringify({ rules: (await AutomationService.loadRules()).map((r) => r.toJson()) }, null, 2),
    );
    expect((await AutomationService.loadRules()).map((r) => [r.id, r.name])).toEqual([
      [1, 'renamed'],
      [2, 'rule 2'],
      [9, 'new'],
    ]);
  });
});

describe('AutomationService triggers', () => {
  // The rule adds its own trigger as a label, so the resulting labels name the rules that ran.
  const statusRule = (trigger: string): Record<string, unknown> => ({
    trigger_type: trigger,
    actions: [{ type: 'add_label', value: trigger }],
  });

  it.each([
    ['on_create', 'create', true],
    ['on_create', 'update', false],
    ['on_update', 'update', true],
    ['on_update', 'status change', false],
    ['on_status_change', 'status change', true],
    ['on_status_change', 'update', false],
    ['custom', 'create', true],
    ['custom', 'update', true],
    ['custom', 'status change', true],
    ['sometimes', 'create', false],
  ])('a rule triggered %s runs on %s: %s', async (trigger, event, runs) => {
    await writeRules([statusRule(trigger)]);
    // For a plain update the edited task is base itself, so an update that changes nothing still
    // runs the on_update rules. A different status turns the same call into a status change.
    const edited = event === 'status change' ? base.copyWith({ status: 'IN PROGRESS' }) : base;
    const result =
      event === 'create'
        ? await AutomationService.processTaskCreate(edited)
        : await AutomationService.processTaskUpdate(edited, base);
    expect(result.labels).toBe(runs ? `work, ${trigger}` : 'work');
    const [rule] = await AutomationService.loadRules();
    // The rules are loaded again after the run, so the stamp must have reached the file and not
    // just the rule in memory.
    expect(rule.lastExecuted !== null).toBe(runs);
  });

  it('a status change that also meets an update rule runs only the status-change rules', async () => {
    await writeRules([statusRule('on_update'), statusRule('on_status_change')]);
    const result = await AutomationService.processTaskUpdate(base.copyWith({ status: 'COMPLETED' }), base);
    expect(result.labels).toBe('work, on_status_change');
  });

  it('skips disabled rules and rules tied to another column or list', async () => {
    await writeRules([
      { ...statusRule('custom'), enabled: false },
      { trigger_type: 'custom', column_id: 2, actions: [{ type: 'add_label', value: 'col2' }] },
      { trigger_type: 'custom', column_id: 1, actions: [{ type: 'add_label', value: 'col1' }] },
      { trigger_type: 'custom', list_id: 3, actions: [{ type: 'add_label', value: 'list3' }] },
      { trigger_type: 'custom', list_id: 2, actions: [{ type: 'add_label', value: 'list2' }] },
    ]);
    const result = await AutomationService.processTaskCreate(base);
    // The task is in column 1 and list 2, so the rules for column 2 and list 3 drop out along with
    // the disabled one. The two that remain add their labels in file order, and a skipped rule
    // gets no stamp.
    expect(result.labels).toBe('work, col1, list2');
    const executed = (await AutomationService.loadRules()).map((r) => r.lastExecuted !== null);
    expect(executed).toEqual([false, false, true, false, true]);
  });

  // Conditions look at the original task, actions at the result so far. Rule 1 sets "IN PROGRESS",
  // yet rule 2 still sees "NOT STARTED" and sets "ON HOLD"; rule 3 waits for "IN PROGRESS" and
  // never matches, so the priority stays "medium". Rule 4 moves the task to column 3, and rule 5,
  // tied to column 1, runs all the same.
  it('decides every rule on the task passed in; actions chain and the later status wins', async () => {
    await writeRules([
      {
        trigger_type: 'on_create',
        conditions: { status: 'NOT STARTED' },
        actions: [{ type: 'set_status', value: 'IN PROGRESS' }],
      },
      {
        trigger_type: 'on_create',
        conditions: { status: 'NOT STARTED' },
        actions: [{ type: 'set_status', value: 'ON HOLD' }],
      },
      {
        trigger_type: 'on_create',
        conditions: { status: 'IN PROGRESS' },
        actions: [{ type: 'set_priority', value: 'low' }],
      },
      { trigger_type: 'on_create', column_id: 1, actions: [{ type: 'move_column', value: 3 }] },
      { trigger_type: 'on_create', column_id: 1, actions: [{ type: 'add_label', value: 'moved' }] },
    ]);
    const result = await AutomationService.processTaskCreate(base);
    expect([result.status, result.priority, result.columnId, result.labels]).toEqual([
      'ON HOLD',
      'medium',
      3,
      'work, moved',
    ]);
  });

  it('stamps last_executed on each rule that runs and leaves the other rules as written', async () => {
    await writeRules([statusRule('on_create'), { ...statusRule('on_update'), description: 'kept' }]);
    await AutomationService.processTaskCreate(base);
    const [ran, idle] = await AutomationService.loadRules();
    expect(ran.lastExecuted).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Stamping one rule writes the file again, so the idle rule has to come through with its
    // description and without a stamp.
    expect(idle.toJson()).toMatchObject({ description: 'kept', last_executed: null });
  });
});

describe('AutomationService conditions', () => {
  const noDue = base.copyWith({ dueDate: '' });
  // Conditions must hold together, and values compare without conversion: the text "1" does not
  // match column 1. A key that is not a built-in one is looked up in the custom properties, where
  // a missing property equals null and objects compare by content. For has_due_date, an empty due
  // date counts as none, and "yes" is not read as true, since it holds for a task without a due
  // date.
  it.each<[string, Record<string, unknown>, Task, boolean]>([
    ['no conditions', {}, base, true],
    ['status equal', { status: 'NOT STARTED' }, base, true],
    ['status differs', { status: 'COMPLETED' }, base, false],
    ['priority and column both hold', { priority: 'medium', column_id: 1 }, base, true],
    ['one of two fails', { priority: 'medium', column_id: 2 }, base, false],
    ['column id given as text', { column_id: '1' }, base, false],
    ['list id equal', { list_id: 2 }, base, true],
    ['list id null for a task without list', { list_id: null }, new Task({ id: 1 }), true],
    ['list id null for a task in a list', { list_id: null }, base, false],
    ['assignee empty', { assignee: '' }, base, true],
    ['has_due_date true with a due date', { has_due_date: true }, base, true],
    ['has_due_date true without a due date', { has_due_date: true }, noDue, false],
    ['has_due_date false without a due date', { has_due_date: false }, noDue, true],
    ['has_due_date false with a due date', { has_due_date: false }, base, false],
    ['has_due_date of another kind', { has_due_date: 'yes' }, noDue, true],
    ['custom property equal', { sprint: 4 }, base, true],
    ['custom property differs', { sprint: 5 }, base, false],
    ['missing custom property equals null', { owner: null }, base, true],
    ['missing custom property against a value', { owner: 'ann' }, base, false],
    [
      'custom property object equal by content',
      { meta: { a: [1, 2] } },
      base.copyWith({ customProperties: { meta: { a: [1, 2] } } }),
      true,
    ],
    [
      'custom property object differs',
      { meta: { a: [1] } },
      base.copyWith({ customProperties: { meta: { a: [1, 2] } } }),
      false,
    ],
  ])('%s', async (_label, conditions, task, matches) => {
    // The tasks in the table are not assigned to "bot", so that assignee appears only when the
    // conditions held.
    await writeRules([
      { trigger_type: 'on_create', conditions, actions: [{ type: 'set_assignee', value: 'bot' }] },
    ]);
    const result = await AutomationService.processTaskCreate(task);
    expect(result.assignee === 'bot').toBe(matches);
  });
});

describe('AutomationService actions', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['move_column', { type: 'move_column', value: 3 }, { column_id: 3, position: 0 }],
    ['set_status', { type: 'set_status', value: 'COMPLETED' }, { status: 'COMPLETED' }],
    ['set_priority', { type: 'set_priority', value: 'high' }, { priority: 'high' }],
    ['set_assignee', { type: 'set_assignee', value: 'ann' }, { assignee: 'ann' }],
    [
      'set_custom_property',
      { type: 'set_custom_property', key: 'risk', value: { level: 2 } },
      { custom_properties: { sprint: 4, risk: { level: 2 } } },
    ],
    [
      'set_custom_property over a value',
      { type: 'set_custom_property', key: 'sprint', value: null },
      { custom_properties: { sprint: null } },
    ],
    ['an unknown type', { type: 'archive', value: 1 }, {}],
  ])('%s', async (_label, action, changed) => {
    await writeRules([{ trigger_type: 'on_create', actions: [action] }]);
    const result = await AutomationService.processTaskCreate(base.copyWith({ position: 0 }));
    // The whole task is compared, so an action must leave the members outside its row alone.
    // Setting a custom property keeps the others, and a null value is stored rather than removing
    // the key. An unknown action type changes nothing and does not fail.
    expect(result.toJson()).toEqual({ ...base.copyWith({ position: 0 }).toJson(), ...changed });
  });

  // Labels are split at commas, trimmed, stripped of empty parts and joined with ", ". Adding a
  // label already present returns the text untouched, so "work,urgent" keeps its missing space;
  // removing an absent one still tidies, so "work ,, play" becomes "work, play". Removal takes out
  // the first match alone, and case counts: "Urgent" is added next to "urgent".
  it.each([
    ['add_label', 'urgent', 'work,urgent', 'work,urgent'],
    ['add_label', 'urgent', 'work , home', 'work, home, urgent'],
    ['add_label', 'urgent', '', 'urgent'],
    ['add_label', 'urgent', ' , work,,', 'work, urgent'],
    ['add_label', 'Urgent', 'urgent', 'urgent, Urgent'],
    ['remove_label', 'home', 'work, home, home', 'work, home'],
    ['remove_label', 'home', 'home', ''],
    ['remove_label', 'home', 'work ,, play', 'work, play'],
  ])('%s %s on the labels %j gives %j', async (type, value, labels, expected) => {
    await writeRules([{ trigger_type: 'on_create', actions: [{ type, value }] }]);
    const result = await AutomationService.processTaskCreate(base.copyWith({ labels }));
    expect(result.labels).toBe(expected);
  });

  it.each([
    ['move_column with a text', { type: 'move_column', value: '3' }],
    ['move_column with a real number', { type: 'move_column', value: 2.5 }],
    ['set_status with a number', { type: 'set_status', value: 3 }],
    ['set_priority without a value', { type: 'set_priority' }],
    ['add_label with a list', { type: 'add_label', value: ['a'] }],
    ['set_custom_property without a key', { type: 'set_custom_property', value: 1 }],
    ['set_custom_property with a number as key', { type: 'set_custom_property', key: 1, value: 1 }],
  ])('raises on %s and writes nothing', async (_label, action) => {
    // The custom trigger makes the rule run on create and on update, so both calls below meet the
    // faulty action. The failure has to come before the stamp is written, or the file would
    // differ.
    await writeRules([{ trigger_type: 'custom', actions: [action] }]);
    const before = await readRulesText();
    await expect(AutomationService.processTaskCreate(base)).rejects.toThrow();
    await expect(AutomationService.processTaskUpdate(base, base)).rejects.toThrow();
    expect(await readRulesText()).toBe(before);
  });

  it('passes a failed write of last_executed on to the caller and leaves the file as it was', async () => {
    await writeRules([{ trigger_type: 'on_create', actions: [{ type: 'set_status', value: 'COMPLETED' }] }]);
    const before = await readRulesText();
    // Failing both operations covers a direct write as well as one that goes to another file and
    // is renamed into place. The caller then gets the error instead of the changed task.
    temp.platform.fs.beforeOperation = (op) => {
      if (op === 'write' || op === 'rename') throw new Error('disk full');
    };
    await expect(AutomationService.processTaskCreate(base)).rejects.toThrow('disk full');
    temp.platform.fs.beforeOperation = null;
    expect(await readRulesText()).toBe(before);
  });
});
