import { DataUsage, type MonthUsage } from '../services/data_usage';
import { ChangeNotifier } from './change_notifier';

export type { MonthUsage };

type Counter = Pick<DataUsage, 'start' | 'thisMonth' | 'lastMonth' | 'reset' | 'subscribe'>;

const REDRAW_EVERY_MS = 1_000;

/** The data used this month and last month, for the profile; redrawn at most once a second. */
export class DataUsageProvider extends ChangeNotifier {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unsubscribe: () => void;

  constructor(private readonly counter: Counter = DataUsage.instance) {
    super();
    void counter.start().catch(() => undefined);
    this._unsubscribe = counter.subscribe(() => this._later());
  }

  get thisMonth(): MonthUsage {
    return this.counter.thisMonth();
  }

  get lastMonth(): MonthUsage {
    return this.counter.lastMonth();
  }

  /** True once any byte was put under mobile data or Wi-Fi: the platform tells the kind. */
  get knowsKinds(): boolean {
    const [a, b] = [this.thisMonth, this.lastMonth];
    return a.mobile + a.wifi + b.mobile + b.wifi > 0;
  }

  async reset(): Promise<void> {
    await this.counter.reset();
    this.notifyListeners();
  }

  private _later(): void {
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.notifyListeners();
    }, REDRAW_EVERY_MS);
  }

  override dispose(): void {
    clearTimeout(this._timer);
    this._unsubscribe();
    super.dispose();
  }
}

export const totalOf = (usage: MonthUsage): number => usage.mobile + usage.wifi + usage.other;
