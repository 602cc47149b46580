/*
 * Models a serie by its id, name, optional description and type, read from and written to JSON.
 * Identity rests on the id alone, and the two helper functions extend that rule to absent values
 * and to searching a list.
 */
import { asObject, int, optStr, str } from './json_reader';

export interface SerieFields {
  id?: number;
  name?: string;
  description?: string;
  serieType?: string;
}

export interface SerieJson {
  id: number;
  name: string;
  description: string | null;
  serieType: string;
}

/** A track within a class level. Two series are equal when their ids are. */
export class Serie {
  readonly id: number;
  readonly name: string;
  readonly description: string | undefined;
  readonly serieType: string;

  constructor(fields: SerieFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description;
    // The same default stands in `fromJson`, so a serie built by hand and one read without a type
    // agree; change both together.
    this.serieType = fields.serieType ?? 'GENERAL';
  }

  static fromJson(json: unknown): Serie {
    const o = asObject(json, 'Serie');
    return new Serie({
      id: int(o.id, 'id', 0),
      name: str(o.name, 'name', ''),
      description: optStr(o.description, 'description'),
      serieType: str(o.serieType, 'serieType', 'GENERAL'),
    });
  }

  toJson(): SerieJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      serieType: this.serieType,
    };
  }

  equals(other: unknown): boolean {
    // Name and type are ignored, so two series that both fell back to id 0 are equal.
    return other instanceof Serie && other.id === this.id;
  }
}

/** Equality that also accepts absent values: two absent series are the same choice. */
export function sameSerie(a: Serie | null | undefined, b: Serie | null | undefined): boolean {
  // The loose `== null` matches both null and undefined, so null against undefined gives true, and
  // null against a serie gives false.
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

export function indexOfSerie(list: readonly Serie[], serie: Serie | null | undefined): number {
  // An absent serie is never found, which gives the same -1 as a serie whose id is not in the
  // list.
  if (serie == null) return -1;
  return list.findIndex((s) => s.equals(serie));
}
