import * as z from 'zod';
import type { DateTime } from './date-time';
import type { JsonObject } from './json-read';
import type { JsonMap } from './json-writer';
import { optionalBool, optionalDateTime, optionalText, readRawRecord, readRecord } from './backend-fields';

const schema = z.object({
  id: optionalText,
  title: optionalText,
  content: optionalText,
  author: optionalText,
  startTime: optionalDateTime,
  endTime: optionalDateTime,
  priority: optionalText,
  isActive: optionalBool,
  audience: z
    .array(z.string())
    .nullish()
    .transform((value) => value ?? []),
});

type AnnouncementFields = Partial<Omit<Announcement, 'toJson'>>;

/** The app back end's current announcement. */
export class Announcement {
  id: string | null = null;
  title: string | null = null;
  /** The text shown to users. */
  content: string | null = null;
  author: string | null = null;
  startTime: DateTime | null = null;
  endTime: DateTime | null = null;
  priority: string | null = null;
  isActive: boolean | null = null;
  /** Empty when the key is absent. */
  audience: string[] = [];

  constructor(fields: AnnouncementFields = {}) {
    Object.assign(this, fields);
  }

  /** A field of the wrong type or an unreadable date-time refuses the record (JsonFormatError). */
  static fromJson(map: JsonObject): Announcement {
    return new Announcement(readRecord(schema, map, 'Announcement'));
  }

  static fromRawJson(text: string): Announcement {
    return new Announcement(readRawRecord(schema, text, 'Announcement'));
  }

  /** Every key in this order; absent values as null, date-times as ISO-8601 texts. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      author: this.author,
      startTime: this.startTime?.toIso8601String() ?? null,
      endTime: this.endTime?.toIso8601String() ?? null,
      priority: this.priority,
      isActive: this.isActive,
      audience: [...this.audience],
    };
  }
}

/** What `toJson` gives, as the API hands it on. */
export interface AnnouncementJson {
  id: string | null;
  title: string | null;
  content: string | null;
  author: string | null;
  startTime: string | null;
  endTime: string | null;
  priority: string | null;
  isActive: boolean | null;
  audience: string[];
}
