/*
 * Turns a stored JSON object into an immutable-by-type tag and back, leaving every kind check to
 * the strict reader.
 */
import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';

/**
 * Applies when "color" is absent or null; a colour of another kind throws instead.
 */
export const DEFAULT_TAG_COLOR = '#3B82F6';

/** A named colour. */
export class Tag {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "#" and six hexadecimal digits. */
    readonly color: string,
    readonly createdAt: string,
    readonly usageCount: number,
  ) {}

  static fromJson(json: unknown): Tag {
    const r = StrictJsonReader.of(json, 'Tag');
    return new Tag(
      r.requiredInt('id'),
      r.requiredText('name'),
      r.text('color', DEFAULT_TAG_COLOR),
      r.requiredText('created_at'),
      r.int('usage_count', 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      created_at: this.createdAt,
      usage_count: this.usageCount,
    };
  }

  /**
   * The id and creation time always carry over. An empty name or a count of 0 does replace the old
   * value.
   */
  copyWith(changes: { name?: string; color?: string; usageCount?: number } = {}): Tag {
    return new Tag(
      this.id,
      changes.name ?? this.name,
      changes.color ?? this.color,
      this.createdAt,
      changes.usageCount ?? this.usageCount,
    );
  }
}
