import { asObject, JsonFormatError, type JsonObject } from './json_reader';
import { Student } from './student';

const UNREADABLE = 'Réponse invalide du serveur.';

/**
 * What login and registration answer: the session token (none when the service left it out)
 * and, maybe, the pupil. The pupil is read only once the token has been kept, so a pupil that
 * cannot be built fails the login without losing the token.
 */
export class AuthAnswer {
  private constructor(
    readonly token: string | null,
    private readonly studentJson: unknown,
  ) {}

  /** Not an object, or a token that is not a text: "Réponse invalide du serveur.". */
  static fromJson(json: unknown): AuthAnswer {
    let object: JsonObject;
    try {
      object = asObject(json, 'answer');
    } catch {
      throw new JsonFormatError(UNREADABLE);
    }
    const token = object.token ?? null;
    if (token !== null && typeof token !== 'string') throw new JsonFormatError(UNREADABLE);
    return new AuthAnswer(token, object.student ?? null);
  }

  /** Whether the answer carries the pupil, so no profile request is needed. */
  get hasStudent(): boolean {
    return this.studentJson !== null;
  }

  /** The pupil it carries, or null; throws when it cannot be built. */
  readStudent(): Student | null {
    return this.studentJson === null ? null : Student.fromJson(this.studentJson);
  }
}
