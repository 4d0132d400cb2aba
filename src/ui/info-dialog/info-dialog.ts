import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DialogFocusDirective } from '../dialog-focus/dialog-focus';

let nextId = 0;

/** A title, a message and one "OK" button; the host opens and closes it through `isOpen`. */
@Component({
  selector: 'app-info-dialog',
  imports: [DialogFocusDirective],
  templateUrl: './info-dialog.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoDialogComponent {
  readonly isOpen = input(false);
  readonly title = input('');
  readonly message = input('');
  readonly confirm = output<void>();

  protected readonly titleId = `info-dialog-title-${nextId}`;
  protected readonly messageId = `info-dialog-message-${nextId++}`;

  /** Only a click on the dimmed area itself counts, not one that bubbled up from the card. */
  protected onOverlayClick(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.confirm.emit();
  }
}
