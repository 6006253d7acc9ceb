/*
 * Checks that Workflow, together with its states and transitions, survives a trip through fromJson
 * and toJson, fills defaults for optional members and throws on malformed input. The round-trip
 * and refusal tests share one complete fixture, and each refusal row spoils one member of it.
 */
import { describe, expect, it } from 'vitest';
import { Workflow } from './Workflow';

/**
 * Several values differ from the defaults, such as enabled false against true and column_id 2
 * against null, so a member that was dropped and refilled would show.
 */
const workflow = {
  id: 1,
  name: 'Review',
  description: 'code review',
  states: [
    { name: 'Open', color: '#FF0000', icon: 'flag', metadata: { wip: 3 } },
    { name: 'Done', color: null, icon: null, metadata: {} },
  ],
  transitions: [
    { from_state: 'Open', to_state: 'Done', condition: 'approved', side_effects: [{ notify: true }] },
  ],
  column_id: 2,
  enabled: false,
  created_at: '2025-03-01T08:00:00.000',
};

describe('Workflow, its states and transitions', () => {
  it('round-trips a full workflow with its members in order', () => {
    const json = Workflow.fromJson(workflow).toJson();
    expect(json).toEqual(workflow);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(workflow));
    expect(Object.keys((json.states as object[])[0])).toEqual(['name', 'color', 'icon', 'metadata']);
    expect(Object.keys((json.transitions as object[])[0])).toEqual([
      'from_state',
      'to_state',
      'condition',
      'side_effects',
    ]);
  });

  it('fills the defaults of a workflow and of a bare state and transition', () => {
    const w = Workflow.fromJson({
      id: 2,
      name: 'W',
      created_at: '',
      states: [{ name: 'Open' }],
      transitions: [{ from_state: 'Open', to_state: 'Open' }],
    });
    // The bare state gains null color and icon and empty metadata; the bare transition gains a
    // null condition and an empty list.
    expect(w.toJson()).toEqual({
      id: 2,
      name: 'W',
      description: '',
      states: [{ name: 'Open', color: null, icon: null, metadata: {} }],
      transitions: [{ from_state: 'Open', to_state: 'Open', condition: null, side_effects: [] }],
      column_id: null,
      enabled: true,
      created_at: '',
    });
  });

  it.each([
    ['created_at missing', { ...workflow, created_at: undefined }],
    ['a state without name', { ...workflow, states: [{ color: '#FFFFFF' }] }],
    ['a state whose metadata is a list', { ...workflow, states: [{ name: 'A', metadata: [] }] }],
    ['a transition without to_state', { ...workflow, transitions: [{ from_state: 'Open' }] }],
    [
      'side effects that are not objects',
      { ...workflow, transitions: [{ from_state: 'A', to_state: 'B', side_effects: [1] }] },
    ],
    ['states not a list', { ...workflow, states: {} }],
  ])('refuses a workflow with %s', (_label, json) => {
    // The unspoiled fixture parses in the first test, so the throw comes from the spoiled member.
    expect(() => Workflow.fromJson(json)).toThrow();
  });
});
