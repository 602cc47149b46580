/*
 * Reads a teacher's first and last name from JSON, and checks the kind of two further values
 * without storing them.
 */
import { asObject, optInt, optStr, str } from './json_reader';

export interface TeacherFields {
  firstName?: string;
  lastName?: string;
}

export class Teacher {
  readonly firstName: string;
  readonly lastName: string;

  constructor(fields: TeacherFields = {}) {
    this.firstName = fields.firstName ?? '';
    this.lastName = fields.lastName ?? '';
  }

  static fromJson(json: unknown): Teacher {
    const o = asObject(json, 'Teacher');
    // Not kept, but a wrong kind still means a malformed answer.
    optInt(o.id, 'id');
    optStr(o.email, 'email');
    return new Teacher({
      firstName: str(o.firstName, 'firstName', ''),
      lastName: str(o.lastName, 'lastName', ''),
    });
  }

  get fullName(): string {
    // The separator is there even when a name is empty, so a teacher with no names gives a single
    // space.
    return `${this.firstName} ${this.lastName}`;
  }
}
