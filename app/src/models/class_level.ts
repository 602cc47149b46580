/*
 * Reads class levels from JSON, writes them back and compares them by id. `fromJson` checks the
 * members and hands the nested series to `Serie.fromJson`; `toJson` writes the same shape with
 * defaults filled in. The two functions at the end extend `equals` to absent values and to lists.
 */
import { asObject, int, list, str } from './json_reader';
import { Serie, type SerieJson } from './serie';

export interface ClassLevelFields {
  id?: number;
  name?: string;
  level?: string;
  series?: readonly Serie[];
  displayOrder?: number;
}

export interface ClassLevelJson {
  id: number;
  name: string;
  level: string;
  series: SerieJson[];
  displayOrder: number;
}

/** A class level. Two class levels are equal when their ids are; names are ignored. */
export class ClassLevel {
  readonly id: number;
  readonly name: string;
  readonly level: string;
  readonly series: readonly Serie[];
  readonly displayOrder: number;

  constructor(fields: ClassLevelFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.level = fields.level ?? '';
    this.series = fields.series ?? [];
    this.displayOrder = fields.displayOrder ?? 0;
  }

  /**
   * Names the class instead of `this`, so it still works when passed as a bare function, as
   * `ClassTarget.fromJson` does.
   */
  static fromJson(json: unknown): ClassLevel {
    const o = asObject(json, 'ClassLevel');
    return new ClassLevel({
      id: int(o.id, 'id', 0),
      name: str(o.name, 'name', ''),
      level: str(o.level, 'level', ''),
      series: list(o.series, 'series', Serie.fromJson),
      displayOrder: int(o.displayOrder, 'displayOrder', 0),
    });
  }

  toJson(): ClassLevelJson {
    return {
      id: this.id,
      name: this.name,
      level: this.level,
      series: this.series.map((s) => s.toJson()),
      displayOrder: this.displayOrder,
    };
  }

  /**
   * Two class levels built without an id both have id 0 and so compare as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof ClassLevel && other.id === this.id;
  }
}

/** Equality that also accepts absent values: two absent class levels are the same choice. */
export function sameClassLevel(
  a: ClassLevel | null | undefined,
  b: ClassLevel | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

/**
 * Position of the first member with the same id, or -1. An absent class level finds nothing, even
 * though `sameClassLevel` treats two absent ones as equal.
 */
export function indexOfClassLevel(
  list: readonly ClassLevel[],
  classLevel: ClassLevel | null | undefined,
): number {
  if (classLevel == null) return -1;
  return list.findIndex((c) => c.equals(classLevel));
}
