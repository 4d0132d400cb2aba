/*
 * Fills a table body with rows built as one HTML string, leaving Angular only the button, the head
 * and the empty `tbody`. A press on the button fetches the first page, turns each record into a
 * `<tr>` string and assigns the joined text in a single write, replacing the rows from the press
 * before.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { TradeRecord } from '../../src/gateway/gateway-types';
import { statusClassOf } from '../../src/gateway/status-class';
import { TranslationService } from '../../src/i18n/translation-service';
import { amountText, loadFirstPage, statusMessageKey } from './load-page';
import { TABLE_HEAD } from './table-head';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};
/**
 * Null and undefined become an empty string, so a missing field leaves an empty cell. `A<B & C`
 * becomes `A&lt;B &amp; C`: the text is replaced in one pass, so the `&` of an inserted entity is
 * not escaped again. A character added to the pattern needs its entry in `escapes`, or it turns
 * into the text `undefined`.
 */
const escape = (text: unknown) => String(text ?? '').replace(/[&<>"]/g, (c) => escapes[c]);

/**
 * The same rows as static HTML put in with `innerHTML`, under the screen's own styles: every
 * element carries the component's style scope attribute, as Angular's own elements do.
 */
@Component({
  selector: 'app-root',
  styleUrl: '../../src/transactions/transaction-history/transaction-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" data-testid="apply" (click)="load()">Apply</button>
    <div class="table-area">
      <table class="trades">
        ${TABLE_HEAD}
        <tbody #body></tbody>
      </table>
    </div>
  `,
})
export class StaticTableComponent {
  private readonly translation = inject(TranslationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');

  protected async load(): Promise<void> {
    const rows = await loadFirstPage();
    this.body().nativeElement.innerHTML = this.html(rows);
  }

  protected translate(key: string): string {
    return this.translation.translate(key);
  }

  private html(rows: Partial<TradeRecord>[]): string {
    // Angular puts the style scope on elements of its own templates, not on markup set through
    // `innerHTML`, so it is read from the host here: `_nghost-abc` gives `_ngcontent-abc`. Without
    // it the scoped rules would not match the rows.
    const hostAttribute = [...this.host.nativeElement.attributes].find((a) =>
      a.name.startsWith('_nghost-'),
    );
    const scope = hostAttribute ? hostAttribute.name.replace('_nghost-', '_ngcontent-') : '';
    // The button label is the same in every row, so it is translated and escaped once, outside the
    // loop.
    const view = escape(this.translate('view'));
    return rows
      .map((record) => {
        const status = escape(
          this.translate(statusMessageKey(record.trade_status, record.action_type)),
        );
        const id = escape(record.increment_id);
        return (
          `<tr ${scope} data-testid="row">` +
          `<td ${scope} class="col-id" title="${id}">${id}</td>` +
          `<td ${scope} class="col-amount">${escape(amountText(record))}</td>` +
          `<td ${scope} class="col-method">${escape(record.payment_channels)}</td>` +
          `<td ${scope} class="col-status"><span ${scope} class="status-badge status-${statusClassOf(record.trade_status)}">${status}</span></td>` +
          `<td ${scope} class="col-actions"><button ${scope} type="button" class="btn view" data-testid="view">${view}</button></td>` +
          `</tr>`
        );
      })
      .join('');
  }
}
