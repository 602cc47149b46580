/*
 * Builds the pupil's account from JSON, with its class level and optional serie as nested records,
 * and writes it back. The nested classes read and write their own parts, so an error thrown inside
 * one of them fails the whole student. Scalar fields fall back to defaults, while the class level
 * has none.
 */
import { ClassLevel, type ClassLevelJson } from './class_level';
import { asObject, int, JsonFormatError, optRecord, str } from './json_reader';
import { Serie, type SerieJson } from './serie';

export interface StudentFields {
  id?: number;
  username?: string;
  firstName?: string;
  lastName?: string;
  /**
   * The one field a caller must give; there is no neutral class level to fall back on.
   */
  classLevel: ClassLevel;
  serie?: Serie;
}

export interface StudentJson {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  classLevel: ClassLevelJson;
  serie: SerieJson | null;
}

/** The pupil's account. */
export class Student {
  readonly id: number;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly classLevel: ClassLevel;
  readonly serie: Serie | undefined;

  constructor(fields: StudentFields) {
    this.id = fields.id ?? 0;
    this.username = fields.username ?? '';
    this.firstName = fields.firstName ?? '';
    this.lastName = fields.lastName ?? '';
    this.classLevel = fields.classLevel;
    this.serie = fields.serie;
  }

  static fromJson(json: unknown): Student {
    const o = asObject(json, 'Student');
    // `optRecord` throws by itself on a wrong kind but returns undefined for a missing or null
    // key, so the check below is what makes the class level mandatory.
    const classLevel = optRecord(o.classLevel, 'classLevel', ClassLevel.fromJson);
    if (classLevel === undefined)
      throw new JsonFormatError('"classLevel": required object is missing');
    // `Serie.fromJson` is handed over as a bare function, which works because it names its class
    // instead of using `this`.
    return new Student({
      id: int(o.id, 'id', 0),
      username: str(o.username, 'username', ''),
      firstName: str(o.firstName, 'firstName', ''),
      lastName: str(o.lastName, 'lastName', ''),
      classLevel,
      serie: optRecord(o.serie, 'serie', Serie.fromJson),
    });
  }

  toJson(): StudentJson {
    return {
      id: this.id,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      classLevel: this.classLevel.toJson(),
      serie: this.serie?.toJson() ?? null,
    };
  }

  get fullName(): string {
    // The space is always added: with no last name, 'Awa' gives 'Awa' followed by a space.
    return `${this.firstName} ${this.lastName}`;
  }
}
