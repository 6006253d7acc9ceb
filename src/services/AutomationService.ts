import { AutomationRule } from '../models/AutomationRule';
import type { Task } from '../models/Task';
import { Exception } from '../utils/Exception';
import { nowLocalIso } from '../utils/dates';
import { isInteger, type JsonMap } from '../utils/json';
import { JsonStoreFile } from './JsonStoreFile';

function _getRulesPath(): Promise<string> {
  return JsonStoreFile.pathOf('automation', 'rules.json');
}

/** Creates the folder of the store file at path, the one resolved for this load or save. */
async function _ensureAutomationFolder(path: string): Promise<void> {
  await JsonStoreFile.ensureFolderOf(path);
}

const _store = new JsonStoreFile('rules', _getRulesPath, _ensureAutomationFolder);

/** The rules in file order; empty when the file is missing or any part of it cannot be read. */
export function loadRules(): Promise<AutomationRule[]> {
  return _store.readList((json) => AutomationRule.fromJson(json));
}

export function saveRules(rules: readonly AutomationRule[]): Promise<void> {
  return _store.writeList(rules);
}

/** Replaces the rule with the same id (the first, should a hand-edited file repeat one) or appends it. */
export async function saveRule(rule: AutomationRule): Promise<void> {
  const rules = await loadRules();
  const i = rules.findIndex((r) => r.id === rule.id);
  if (i >= 0) rules[i] = rule;
  else rules.push(rule);
  await saveRules(rules);
}

/**
 * The rules as the application state holds them between its reloads: read at the first use after a reload (which
 * forgets them), then kept, and written through whenever a rule records its run. They change only through the
 * app, or in the folder by the sync or a restore, which are followed by a reload; so an edit reads no rules file.
 */
export class HeldRules {
  private _rules: Promise<AutomationRule[]> | null = null;
  /** The file the rules were read from, where their changes go. */
  private _path: string | undefined;

  /** The next use reads the file again. */
  forget(): void {
    this._rules = null;
  }

  rules(): Promise<AutomationRule[]> {
    this._rules ??= (async () => {
      const path = await _store.path().catch(() => undefined);
      this._path = path;
      return _store.readList((json) => AutomationRule.fromJson(json), path);
    })();
    return this._rules;
  }

  /** saveRule against the rules held; memory keeps the old list when the write fails. */
  async saveRule(rule: AutomationRule): Promise<void> {
    const rules = [...(await this.rules())];
    const i = rules.findIndex((r) => r.id === rule.id);
    if (i >= 0) rules[i] = rule;
    else rules.push(rule);
    // In memory before the write, so a second edit meanwhile builds on this one.
    const before = this._rules;
    const next = Promise.resolve(rules);
    this._rules = next;
    try {
      await _store.writeList(rules, this._path);
    } catch (e) {
      if (this._rules === next) this._rules = before;
      throw e;
    }
  }
}

export function processTaskCreate(task: Task, held?: HeldRules): Promise<Task> {
  return processTask(task, 'on_create', held);
}

/** A change of status runs only the status-change rules, never the update rules as well. */
export function processTaskUpdate(task: Task, previous: Task, held?: HeldRules): Promise<Task> {
  return processTask(task, task.status !== previous.status ? 'on_status_change' : 'on_update', held);
}

/**
 * Runs every enabled rule of the trigger on the task, in file order. Which rules run is decided on the task as
 * given, not as changed by earlier rules; the actions of each rule work on the result so far. A bad action value
 * or a failed write of "last_executed" is raised to the caller, which then does not save the task. With `held`,
 * the rules come from and go to that holder; without, from the file.
 */
export async function processTask(task: Task, trigger: string, held?: HeldRules): Promise<Task> {
  const rules = held === undefined ? await loadRules() : await held.rules();
  let result = task;
  for (const rule of rules) {
    if (!_ruleApplies(rule, task, trigger)) continue;
    result = _executeActions(result, rule.actions);
    const ran = rule.copyWith({ lastExecuted: nowLocalIso() });
    if (held === undefined) await saveRule(ran);
    else await held.saveRule(ran);
  }
  return result;
}

function _ruleApplies(rule: AutomationRule, task: Task, trigger: string): boolean {
  if (!rule.enabled) return false;
  if (rule.triggerType !== trigger && rule.triggerType !== 'custom') return false;
  if (rule.columnId !== null && rule.columnId !== task.columnId) return false;
  if (rule.listId !== null && rule.listId !== task.listId) return false;
  return _matchesConditions(task, rule.conditions);
}

function _matchesConditions(task: Task, conditions: Readonly<JsonMap>): boolean {
  for (const [key, value] of Object.entries(conditions)) {
    if (!_conditionHolds(task, key, value)) return false;
  }
  return true;
}

function _conditionHolds(task: Task, key: string, value: unknown): boolean {
  switch (key) {
    case 'status':
      return task.status === value;
    case 'priority':
      return task.priority === value;
    case 'column_id':
      return task.columnId === value;
    case 'list_id':
      return task.listId === value;
    case 'assignee':
      return task.assignee === value;
    case 'has_due_date':
      if (value === true) return task.dueDate !== '';
      if (value === false) return task.dueDate === '';
      return true;
    default: {
      const props = task.customProperties as Readonly<Record<string, unknown>>;
      const actual = Object.prototype.hasOwnProperty.call(props, key) ? props[key] : null;
      return _jsonEquals(actual, value);
    }
  }
}

/** Equality of decoded JSON values: objects and lists compare by content. */
function _jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return (a ?? null) === (b ?? null);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => _jsonEquals(x, b[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && _jsonEquals(ao[k], bo[k]));
}

/** Each action works on the copy the previous one made. Raises on a value (or key) of the wrong kind. */
function _executeActions(task: Task, actions: readonly Readonly<JsonMap>[]): Task {
  let result = task;
  for (const action of actions) result = _executeAction(result, action);
  return result;
}

function _executeAction(task: Task, action: Readonly<JsonMap>): Task {
  const type = action['type'];
  const value = action['value'];
  switch (type) {
    case 'move_column':
      return task.copyWith({ columnId: _wholeNumberValue(type, value) });
    case 'set_status':
      return task.copyWith({ status: _textValue(type, value) });
    case 'set_priority':
      return task.copyWith({ priority: _textValue(type, value) });
    case 'set_assignee':
      return task.copyWith({ assignee: _textValue(type, value) });
    case 'add_label': {
      const label = _textValue(type, value);
      const pieces = _labelPieces(task.labels);
      if (pieces.includes(label)) return task;
      return task.copyWith({ labels: [...pieces, label].join(', ') });
    }
    case 'remove_label': {
      const label = _textValue(type, value);
      const pieces = _labelPieces(task.labels);
      const i = pieces.indexOf(label);
      if (i >= 0) pieces.splice(i, 1);
      return task.copyWith({ labels: pieces.join(', ') });
    }
    case 'set_custom_property': {
      const key = action['key'];
      if (typeof key !== 'string')
        throw new Exception(`Automation action set_custom_property needs a text "key"`);
      return task.copyWith({ customProperties: { ...task.customProperties, [key]: value ?? null } });
    }
    default:
      return task;
  }
}

function _labelPieces(labels: string): string[] {
  return labels
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function _textValue(type: string, value: unknown): string {
  if (typeof value !== 'string') throw new Exception(`Automation action ${type} needs a text "value"`);
  return value;
}

function _wholeNumberValue(type: string, value: unknown): number {
  if (!isInteger(value)) throw new Exception(`Automation action ${type} needs a whole number "value"`);
  return value;
}
