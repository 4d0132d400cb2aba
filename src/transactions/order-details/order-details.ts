import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-order-details',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailsComponent {}
