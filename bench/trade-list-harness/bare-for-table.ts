import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TradeRecord } from '../../src/gateway/gateway-types';
import { statusClassOf } from '../../src/gateway/status-class';
import { TranslationService } from '../../src/i18n/translation-service';
import { amountText, loadFirstPage, statusMessageKey } from './load-page';
import { TABLE_HEAD } from './table-head';

/** The trade list's rows in a bare `@for`, with the screen's own styles: no form, no paginator. */
@Component({
  selector: 'app-root',
  styleUrl: '../../src/transactions/transaction-history/transaction-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" data-testid="apply" (click)="load()">Apply</button>
    <div class="table-area">
      <table class="trades">
        ${TABLE_HEAD}
        <tbody>
          @for (record of rows(); track record.increment_id) {
            <tr data-testid="row">
              <td class="col-id" [attr.title]="record.increment_id">{{ record.increment_id }}</td>
              <td class="col-amount">{{ amount(record) }}</td>
              <td class="col-method">{{ record.payment_channels }}</td>
              <td class="col-status">
                <span [class]="'status-badge status-' + statusClass(record.trade_status)">{{
                  status(record)
                }}</span>
              </td>
              <td class="col-actions">
                <button type="button" class="btn view" data-testid="view">
                  {{ translate('view') }}
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
})
export class BareForTableComponent {
  private readonly translation = inject(TranslationService);
  protected readonly rows = signal<Partial<TradeRecord>[]>([]);
  protected readonly amount = amountText;
  protected readonly statusClass = statusClassOf;

  /**
   * The old rows stay on screen until the page has arrived, and also if loadFirstPage rejects, as
   * set is then not reached.
   */
  protected async load(): Promise<void> {
    this.rows.set(await loadFirstPage());
  }

  /**
   * The text depends on trade_status and action_type together, while the badge's class follows
   * trade_status alone.
   */
  protected status(record: Partial<TradeRecord>): string {
    return this.translate(statusMessageKey(record.trade_status, record.action_type));
  }

  protected translate(key: string): string {
    return this.translation.translate(key);
  }
}
