import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-quick-payment',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickPaymentComponent {}
