/*
 * Checks that an AutomationRule can be read from JSON and written back without loss, that
 * malformed rules are refused, and that copyWith changes only what it is given. Results are
 * compared in their JSON form, so reading and writing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AutomationRule } from './AutomationRule';

const minimal = { id: 1, name: 'Urgent', trigger_type: 'on_create', created_at: '2025-03-01T08:00:00.000' };

describe('AutomationRule', () => {
  it('reads a rule holding only its required members with every default, and writes all keys in order', () => {
    const json = AutomationRule.fromJson(minimal).toJson();
    expect(json).toEqual({
      id: 1,
      name: 'Urgent',
      description: '',
      enabled: true,
      trigger_type: 'on_create',
      conditions: {},
      actions: [],
      column_id: null,
      list_id: null,
      created_at: '2025-03-01T08:00:00.000',
      last_executed: null,
    });
    // The equality check above ignores key order, so the order is compared separately here.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'enabled',
      'trigger_type',
      'conditions',
      'actions',
      'column_id',
      'list_id',
      'created_at',
      'last_executed',
    ]);
  });

  // Content inside an action is not checked on reading: the list under value survives unchanged. A
  // list_id of 0 must also come back as 0, not as null.
  it('keeps actions as read, even one whose value has the wrong kind, so the file round-trips', () => {
    const full = {
      ...minimal,
      description: 'd',
      enabled: false,
      conditions: { priority: 'high', has_due_date: true },
      actions: [
        { type: 'move_column', value: 'three' },
        { type: 'set_custom_property', key: 'k', value: [1] },
      ],
      column_id: 2,
      list_id: 0,
      last_executed: '2025-03-02T10:00:00.000',
    };
    expect(AutomationRule.fromJson(full).toJson()).toEqual(full);
  });

  // Strictness stops at the outer shape: required members, container types and ids are checked,
  // and each action must be an object. An undefined member stands for an absent key.
  it.each([
    ['id missing', { ...minimal, id: undefined }],
    ['name a number', { ...minimal, name: 3 }],
    ['trigger_type missing', { ...minimal, trigger_type: undefined }],
    ['created_at null', { ...minimal, created_at: null }],
    ['conditions a list', { ...minimal, conditions: [] }],
    ['actions an object', { ...minimal, actions: { type: 'set_status' } }],
    ['an action that is not an object', { ...minimal, actions: ['set_status'] }],
    ['column_id a text', { ...minimal, column_id: '2' }],
  ])('refuses a rule with %s', (_label, json) => {
    expect(() => AutomationRule.fromJson(json)).toThrow();
  });

  // Spreading the original's JSON into the expected value makes any other changed member fail the
  // comparison.
  it('copyWith sets last_executed and keeps the rest', () => {
    const r = AutomationRule.fromJson(minimal);
    expect(r.copyWith({ lastExecuted: '2025-03-04T09:00:00.000' }).toJson()).toEqual({
      ...r.toJson(),
      last_executed: '2025-03-04T09:00:00.000',
    });
  });
});
