/*
 * Passes the data saver's state and switch through to the interface, holding no copy of them, and
 * turns each of its announcements into a notification until `dispose`.
 */
import { DataSaver } from '../services/data_saver';
import { ChangeNotifier } from './change_notifier';

type Saver = Pick<DataSaver, 'start' | 'enabled' | 'active' | 'setEnabled' | 'subscribe'>;

/** The profile switch "Économiseur de données". */
export class DataSaverProvider extends ChangeNotifier {
  private readonly _unsubscribe: () => void;

  constructor(private readonly saver: Saver = DataSaver.instance) {
    super();
    // A start that fails is swallowed here, so it never becomes an unhandled rejection.
    void saver.start().catch(() => undefined);
    this._unsubscribe = saver.subscribe(() => this.notifyListeners());
  }

  get enabled(): boolean {
    return this.saver.enabled;
  }

  get active(): boolean {
    return this.saver.active;
  }

  setEnabled(value: boolean): Promise<void> {
    return this.saver.setEnabled(value);
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
