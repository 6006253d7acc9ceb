/*
 * Checks that a tag fills its optional members with defaults and refuses a missing or wrongly
 * typed one.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from './Tag';

describe('Tag', () => {
  it('takes the default colour and usage count, and writes its members in order', () => {
    const json = Tag.fromJson({ id: 3, name: 'urgent', created_at: '2025-03-01' }).toJson();
    expect(json).toEqual({
      id: 3,
      name: 'urgent',
      color: '#3B82F6',
      created_at: '2025-03-01',
      usage_count: 0,
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['id', 'name', 'color', 'created_at', 'usage_count']);
  });

  // Each row breaks one member only; an empty created_at still passes as a text.
  it.each([
    ['name missing', { id: 3, created_at: '' }],
    ['color a number', { id: 3, name: 'a', created_at: '', color: 0x3b82f6 }],
    ['usage_count a text', { id: 3, name: 'a', created_at: '', usage_count: '2' }],
  ])('refuses a tag with %s', (_label, json) => {
    expect(() => Tag.fromJson(json)).toThrow();
  });
});
