/*
 * Pairs a class level with an optional serie, read from JSON through the nested classes' own
 * `fromJson` and written back or shown as text.
 */
import { ClassLevel, type ClassLevelJson } from './class_level';
import { asObject, optRecord } from './json_reader';
import { Serie, type SerieJson } from './serie';

export interface ClassTargetFields {
  classLevel?: ClassLevel;
  serie?: Serie;
}

/** A class level, optionally narrowed to one serie, that a course is meant for. */
export class ClassTarget {
  readonly classLevel: ClassLevel;
  readonly serie: Serie | undefined;

  constructor(fields: ClassTargetFields = {}) {
    this.classLevel = fields.classLevel ?? new ClassLevel();
    this.serie = fields.serie;
  }

  static fromJson(json: unknown): ClassTarget {
    const o = asObject(json, 'ClassTarget');
    // A missing or null class level becomes an empty one with id 0, but a list there throws.
    return new ClassTarget({
      classLevel:
        optRecord(o.classLevel, 'classLevel', ClassLevel.fromJson) ?? ClassLevel.fromJson({}),
      serie: optRecord(o.serie, 'serie', Serie.fromJson),
    });
  }

  /**
   * Writes an absent serie as null so that the key survives `JSON.stringify`.
   */
  toJson(): { classLevel: ClassLevelJson; serie: SerieJson | null } {
    return { classLevel: this.classLevel.toJson(), serie: this.serie?.toJson() ?? null };
  }

  toString(): string {
    return this.serie ? `${this.classLevel.name} ${this.serie.name}` : this.classLevel.name;
  }
}
