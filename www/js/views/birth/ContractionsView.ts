// The contraction timer (route contractions): one large button for the start and the end of each
// contraction, the running time, the last hour's averages, what the pattern means, a chart and the
// list. The series is kept on the device at every tap, so a restart or a screen lock loses
// nothing; it needs no network.
import {
  averages,
  cleanSeries,
  contractionRows,
  pattern,
  summaryText,
  tap,
  undo,
  type Contraction,
} from '../../helpers/contractions';
import { localStore } from '../../LocalStore';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { contractionsTpl, type ChartPoint } from './contractions-tpl';
import '../../../assets/css/birth.css';

/** The chart shows the contractions of the last two hours at most. */
const CHART_WINDOW = 2 * 3_600_000;

export class ContractionsView extends View {
  private series: Contraction[] = cleanSeries(localStore.getRecord('contractions'));
  private confirmingClear = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** The clock; tests and the browser tests' fixed clock go through Date.now. */
  protected now: () => number = () => Date.now();

  private get firstBaby(): boolean {
    return localStore.getRecord('user')?.u_first_preg !== '0';
  }

  protected override template() {
    const now = this.now();
    const rows = contractionRows(this.series, now);
    const last = this.series.at(-1);
    const running = last !== undefined && last.end === undefined;
    const chart: ChartPoint[] = rows
      .filter((r) => r.start >= now - CHART_WINDOW)
      .reverse()
      .map((r) => ({ start: r.start, duration: r.duration, interval: r.interval }));
    return contractionsTpl({
      running,
      runningFor: running ? now - last.start : 0,
      rows,
      averages: averages(this.series, now),
      summary: summaryText(pattern(this.series, now, this.firstBaby), this.firstBaby),
      chart,
      confirmingClear: this.confirmingClear,
      onTap: () => this.change(tap(this.series, this.now())),
      onUndo: () => this.change(undo(this.series)),
      onClear: () => {
        this.confirmingClear = true;
        this.update();
        this.el.querySelector<HTMLElement>('[data-clear-no]')?.focus();
      },
      onClearYes: () => {
        this.confirmingClear = false;
        this.change([]);
        this.el.querySelector<HTMLElement>('[data-tap]')?.focus();
      },
      onClearNo: () => {
        this.confirmingClear = false;
        this.update();
        this.el.querySelector<HTMLElement>('[data-clear]')?.focus();
      },
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    this.tick();
  }

  private change(series: Contraction[]): void {
    this.series = series;
    localStore.setRecord('contractions', series);
    this.update();
    this.tick();
  }

  /** While a contraction runs, its time and the summary follow the clock, once a second. */
  private tick(): void {
    const running = this.series.at(-1)?.end === undefined && this.series.length > 0;
    if (running && !this.ticker) {
      this.ticker = setInterval(() => {
        if (!this.el.isConnected) return this.stopTicker();
        this.update();
      }, 1000);
    } else if (!running) {
      this.stopTicker();
    }
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }
}
