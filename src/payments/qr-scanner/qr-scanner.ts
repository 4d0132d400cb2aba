import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-qr-scanner',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrScannerComponent {}
