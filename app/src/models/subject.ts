/*
 * Reads a school subject from JSON and writes it back, filling a missing id with 0 and a missing
 * name with an empty text.
 */
import { asObject, int, optStr, str } from './json_reader';

export interface SubjectFields {
  id?: number;
  name?: string;
  description?: string;
}

export class Subject {
  readonly id: number;
  readonly name: string;
  readonly description: string | undefined;

  constructor(fields: SubjectFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description;
  }

  static fromJson(json: unknown): Subject {
    const o = asObject(json, 'Subject');
    return new Subject({
      id: int(o.id, 'id', 0),
      name: str(o.name, 'name', ''),
      description: optStr(o.description, 'description'),
    });
  }

  toJson(): { id: number; name: string; description: string | null } {
    // Null keeps the description key in the JSON text, where undefined would be dropped; reading
    // it back gives undefined again.
    return { id: this.id, name: this.name, description: this.description ?? null };
  }
}
