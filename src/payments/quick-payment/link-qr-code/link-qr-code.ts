import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { drawQrMatrix, encodeQrMatrix } from './qr-matrix';

/** Smallest side of the drawn code: readable by a customer's phone from an arm's length. */
export const QR_MIN_CSS_SIZE = 260;

/** The payment link as a QR code that the customer scans with their own phone. */
@Component({
  selector: 'app-link-qr-code',
  template: `<canvas #canvas class="qr" role="img" [attr.aria-label]="label()"></canvas>`,
  styleUrl: './link-qr-code.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkQrCodeComponent {
  private readonly window = inject(DOCUMENT).defaultView;

  /** The text the code holds. */
  readonly text = input.required<string>();
  /** What a screen reader says for the picture. */
  readonly label = input('');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  constructor() {
    effect(() => {
      drawQrMatrix(
        this.canvas().nativeElement,
        encodeQrMatrix(this.text()),
        QR_MIN_CSS_SIZE,
        this.window?.devicePixelRatio ?? 1,
      );
    });
  }
}
