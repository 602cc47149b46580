import { Student } from '../src/models/student';
import { AuthProvider } from '../src/providers/auth_provider';
import { ApiException } from '../src/services/api_service';

/**
 * An AuthProvider with a pupil the test sets and account calls it scripts; nothing reaches
 * the service. `refreshTo` is what the next refresh brings, `deleteFails` makes deletion fail.
 */
export class FakeAuth extends AuthProvider {
  current: Student | null;
  refreshTo: Student | null = null;
  deleteFails = false;

  constructor(student: Student | null = null) {
    super();
    this.current = student;
  }

  override get student(): Student | null {
    return this.current;
  }

  override get isLoggedIn(): boolean {
    return this.current !== null;
  }

  override refreshStudent = jest.fn(async () => {
    if (this.refreshTo) this.current = this.refreshTo;
    this.notifyListeners();
  });

  override logout = jest.fn(async () => {
    this.current = null;
    this.notifyListeners();
  });

  override deleteAccount = jest.fn(async () => {
    if (this.deleteFails) throw new ApiException('Erreur');
    this.current = null;
    this.notifyListeners();
  });
}
