import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatPaginator, MatPaginatorIntl, PageEvent } from '@angular/material/paginator';
import { Router } from '@angular/router';
import {
  Calendar,
  Check,
  Inbox,
  LoaderCircle,
  LucideAngularModule,
  Search,
  X,
} from 'lucide-angular';
import { TradeListFilter, TradeRecord } from '../../gateway/gateway-types';
import { isOfflineError } from '../../gateway/offline-error';
import { failOnRefusal } from '../../gateway/refused-reply';
import { StatusClass, statusClassOf } from '../../gateway/status-class';
import { TransactionService } from '../../gateway/transaction-service';
import { TranslationService } from '../../i18n/translation-service';
import { Frames } from '../../platform/frames';
import { PageService } from '../../platform/page';
import { reloadWhenOnline } from '../../platform/reload-when-online';
import { SessionStore } from '../../platform/session-store';
import { amountText, latestPerOrder, pageOf, tradesOf } from '../trade-order';
import { focusedPageButton, refocusPageButton } from './page-button-focus';
import { quietRangeLabel } from './range-label';
import {
  DateRange,
  TransactionHistoryState,
  parseState,
  serializeState,
} from './transaction-history-state';

export const PAGE_SIZES = [10, 20, 50, 100] as const;
const DEFAULT_PAGE_SIZE = 50;
/** Every load asks for this many records; the screen pages them itself. */
const QUERY_LIMIT = 1000;
/**
 * Rows drawn in a first step when a page brings rows that are not drawn yet: what a phone's first
 * screen holds below the filter form (8 rows above the navigation bar at 390x844, 9 to 10 on the
 * taller phones). The rest follow once that frame is painted.
 */
export const FIRST_SCREEN_ROWS = 10;

/** The one area shown beneath the filter form. */
export type HistoryArea = 'loading' | 'error' | 'empty' | 'table';

/** The instant 00:00:00.000 (or 23:59:59.999 at the end) local time of a YYYY-MM-DD day, as ISO text. */
export function localDayBoundary(day: string, end: boolean): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const time = end
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999)
    : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

@Component({
  selector: 'app-transaction-history',
  imports: [LucideAngularModule, MatPaginator],
  templateUrl: './transaction-history.html',
  styleUrl: './transaction-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransactionHistoryComponent {
  private readonly transactionService = inject(TransactionService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly sessionStore = inject(SessionStore);
  private readonly page = inject(PageService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly frames = inject(Frames);
  private readonly injector = inject(Injector);
  private readonly paginatorIntl = inject(MatPaginatorIntl);
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');
  private readonly paginator = viewChild.required(MatPaginator, { read: ElementRef });

  /** Key of the saved state in the session store. */
  readonly stateKey = 'transaction_history_state';

  readonly transactions = signal<Partial<TradeRecord>[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly totalTransactions = signal(0);
  readonly pageIndex = signal(0);
  readonly filter = signal<TradeListFilter>({ limit: DEFAULT_PAGE_SIZE, skip: 0 });
  readonly dateRange = signal<DateRange>({ start: '', end: '' });
  /**
   * What the list's status region says once a load has ended: the empty area's text, or the range
   * of the paginator. The region is there from the start and only its words change, because screen
   * readers often say nothing of a region that arrives with its words; they are emptied when a
   * load starts, so that the same words after it are heard again. The range is in the
   * paginator's English, so the region says it in English too.
   */
  readonly listStatus = signal<{ words: string; lang: 'en' | null }>({ words: '', lang: null });

  protected readonly pageSizes = PAGE_SIZES;
  protected readonly icons = { Calendar, Check, Inbox, LoaderCircle, Search, X };

  protected readonly area = computed<HistoryArea>(() => {
    if (this.loading()) return 'loading';
    if (this.error()) return 'error';
    return this.transactions().length === 0 ? 'empty' : 'table';
  });

  /** How many of `transactions` are drawn; all but right after a page of new rows arrived. */
  private readonly drawnCount = signal(Number.POSITIVE_INFINITY);
  protected readonly drawnRows = computed(() => {
    const rows = this.transactions();
    const count = this.drawnCount();
    return count >= rows.length ? rows : rows.slice(0, count);
  });

  /** Only the reply of the newest load is applied; an older one arriving later is dropped. */
  private loadGeneration = 0;
  /**
   * The filter form of the newest load, when it was refused for want of a network: it runs again
   * once one is back, unless staff have changed the form since, which their Search then sends.
   */
  private readonly offlineForm = signal<string | null>(null);
  /** Only the newest page's second drawing step runs. */
  private drawGeneration = 0;
  /** The page button that had focus when the running page change was asked for. */
  private pressedPageButton: HTMLButtonElement | null = null;

  constructor() {
    afterNextRender(() => quietRangeLabel(this.paginator().nativeElement));
    const saved = this.getSavedState();
    if (saved) {
      this.restoreState(saved);
      // The state stays saved when the load could not even start.
      if (this.loadTransactions(false)) this.clearSavedState();
    } else {
      this.loadTransactions();
    }
    reloadWhenOnline(
      computed(() => this.offlineForm() !== null),
      () => {
        const unchanged = this.offlineForm() === this.formText();
        this.offlineForm.set(null);
        if (unchanged) this.loadTransactions(false);
      },
    );
  }

  /** Loads the list and shows the page of `filter.skip` and `filter.limit`; false when nothing was sent. */
  loadTransactions(scrollToTop = true): boolean {
    const generation = ++this.loadGeneration;
    this.loading.set(true);
    this.error.set(null);
    this.offlineForm.set(null);
    this.listStatus.set({ words: '', lang: null });

    const { start, end } = this.dateRange();
    const filter: TradeListFilter = { ...this.filter() };
    const startTime = start ? localDayBoundary(start, false) : undefined;
    const endTime = end ? localDayBoundary(end, true) : undefined;
    if (startTime) filter.start_time = startTime;
    else delete filter.start_time;
    if (endTime) filter.end_time = endTime;
    else delete filter.end_time;
    this.filter.set(filter);

    const limit = Number(filter.limit ?? DEFAULT_PAGE_SIZE);
    const skip = Number(filter.skip ?? 0);

    let request;
    try {
      request = this.transactionService.getMerchantTradeList({
        ...filter,
        limit: QUERY_LIMIT,
        skip: 0,
      });
    } catch (err) {
      console.error('Failed to load transactions:', err);
      this.loading.set(false);
      this.error.set(this.translate('incompletePaymentInfo'));
      return false;
    }

    request.pipe(failOnRefusal(), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (reply) => {
        if (generation !== this.loadGeneration) return;
        const trades = tradesOf(reply);
        if (trades) {
          const orders = this.filterLatestTransactions(trades);
          this.totalTransactions.set(orders.length);
          this.showRows(pageOf(orders, skip, limit));
          if (scrollToTop) this.page.scrollToTop();
        } else {
          this.showRows([]);
          this.totalTransactions.set(0);
        }
        this.loading.set(false);
        this.announceResult();
        this.refocusPressedPageButton();
      },
      error: (err: unknown) => {
        if (generation !== this.loadGeneration) return;
        console.error('Failed to load transactions:', err);
        this.offlineForm.set(isOfflineError(err) ? this.formText() : null);
        this.error.set(
          this.translate(isOfflineError(err) ? 'offline' : 'errorLoadingTransactions'),
        );
        this.loading.set(false);
        this.refocusPressedPageButton();
      },
    });
    return true;
  }

  /** One record per order, the newest by `pay_time`, newest orders first. */
  filterLatestTransactions<T extends Partial<TradeRecord>>(records: readonly T[]): T[] {
    return latestPerOrder(records);
  }

  handlePageEvent(event: Pick<PageEvent, 'pageIndex' | 'pageSize'>): void {
    this.pressedPageButton = focusedPageButton(this.paginator().nativeElement);
    this.pageIndex.set(event.pageIndex);
    this.filter.update((f) => ({
      ...f,
      limit: event.pageSize,
      skip: event.pageSize * event.pageIndex,
    }));
    this.loadTransactions();
  }

  applyFilter(): void {
    this.pageIndex.set(0);
    this.filter.update((f) => ({ ...f, skip: 0 }));
    this.loadTransactions();
  }

  clearFilter(): void {
    this.pageIndex.set(0);
    this.filter.set({ limit: DEFAULT_PAGE_SIZE, skip: 0 });
    this.dateRange.set({ start: '', end: '' });
    this.loadTransactions();
  }

  viewOrderDetails(record: Partial<TradeRecord>): void {
    if (!record.increment_id) return;
    this.saveState();
    void this.router.navigate(['/order', record.increment_id]);
  }

  saveState(): void {
    const state: TransactionHistoryState = {
      filter: this.filter(),
      dateRange: this.dateRange(),
      pageIndex: this.pageIndex(),
      totalTransactions: this.totalTransactions(),
      transactions: this.transactions(),
    };
    this.sessionStore.setItem(this.stateKey, serializeState(state));
  }

  /** The saved state, or null; a saved text that cannot be read is removed. */
  getSavedState(): TransactionHistoryState | null {
    const stored = this.sessionStore.getItem(this.stateKey);
    if (stored === null) return null;
    const state = parseState(stored);
    if (!state) this.clearSavedState();
    return state;
  }

  restoreState(state: TransactionHistoryState): void {
    this.filter.set({ ...state.filter });
    this.dateRange.set({ ...state.dateRange });
    this.pageIndex.set(state.pageIndex);
    this.totalTransactions.set(state.totalTransactions);
    this.showRows([...state.transactions]);
  }

  clearSavedState(): void {
    this.sessionStore.removeItem(this.stateKey);
  }

  getStatusClass(record: Partial<TradeRecord>): StatusClass {
    return statusClassOf(record.trade_status);
  }

  getStatusMessage(record: Partial<TradeRecord>): string {
    return this.transactionService.getStatusMessage(record);
  }

  translate(key: string): string {
    return this.translation.translate(key);
  }

  /**
   * Shows `rows`. Rows of orders already drawn are updated in place; when the page brings new
   * rows beyond the first screen, the first screen is drawn and painted before the rest.
   */
  private showRows(rows: Partial<TradeRecord>[]): void {
    const drawn = new Set(this.drawnRows().map((row) => row.increment_id));
    const newBelowFirstScreen = rows
      .slice(FIRST_SCREEN_ROWS)
      .some((row) => !drawn.has(row.increment_id));
    const generation = ++this.drawGeneration;
    this.transactions.set(rows);
    if (!newBelowFirstScreen) {
      this.drawnCount.set(Number.POSITIVE_INFINITY);
      return;
    }
    this.drawnCount.set(FIRST_SCREEN_ROWS);
    this.frames.afterNextPaint(() => {
      if (generation === this.drawGeneration) this.drawnCount.set(Number.POSITIVE_INFINITY);
    });
  }

  /** The words of the empty area, or the paginator's range, for the status region. */
  private announceResult(): void {
    this.listStatus.set(
      this.transactions().length === 0
        ? { words: this.translate('noTransactions'), lang: null }
        : { words: this.rangeText(), lang: 'en' },
    );
  }

  /** The paginator's range label as it reads now, from the same texts as the control's own. */
  private rangeText(): string {
    return this.paginatorIntl.getRangeLabel(
      this.pageIndex(),
      this.filter().limit ?? DEFAULT_PAGE_SIZE,
      this.totalTransactions(),
    );
  }

  /** Once the reply of a page change is drawn, focus goes back to the page button pressed. */
  private refocusPressedPageButton(): void {
    const pressed = this.pressedPageButton;
    this.pressedPageButton = null;
    if (!pressed) return;
    afterNextRender(
      () =>
        refocusPageButton(this.paginator().nativeElement, pressed, this.heading().nativeElement),
      { injector: this.injector },
    );
  }

  /**
   * The filter form as it stands, page included, as comparable text: empty fields are left out
   * and keys sorted, as a search typed and deleted again asks for the same list.
   */
  private formText(): string {
    const filled = (form: object) =>
      Object.entries(form)
        .filter(([, value]) => value !== undefined && value !== '')
        .sort(([a], [b]) => (a < b ? -1 : 1));
    return JSON.stringify([filled(this.filter()), filled(this.dateRange())]);
  }

  protected setSearchText(text: string): void {
    this.filter.update((f) => ({ ...f, increment_id: text }));
  }

  protected setDay(which: keyof DateRange, day: string): void {
    this.dateRange.update((range) => ({ ...range, [which]: day }));
  }

  protected setPageSize(size: number): void {
    this.filter.update((f) => ({ ...f, limit: size }));
    // The paginator on show takes the new size at once; its range label is quiet.
    if (this.area() === 'table') this.listStatus.set({ words: this.rangeText(), lang: 'en' });
  }

  protected amountOf(record: Partial<TradeRecord>): string {
    return amountText(record);
  }
}
