import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-transaction-history',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransactionHistoryComponent {}
