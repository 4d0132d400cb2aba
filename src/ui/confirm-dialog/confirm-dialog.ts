import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslationService } from '../../i18n/translation-service';
import { DialogFocusDirective } from '../dialog-focus/dialog-focus';

let nextId = 0;

/** A question with a cancel and a confirm button; the host opens and closes it through `isOpen`. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [DialogFocusDirective],
  templateUrl: './confirm-dialog.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogComponent {
  private readonly translationService = inject(TranslationService);

  readonly isOpen = input(false);
  readonly title = input('');
  readonly message = input('');
  readonly confirm = output<void>();
  readonly cancel = output<void>();

  protected readonly titleId = `confirm-dialog-title-${nextId}`;
  protected readonly messageId = `confirm-dialog-message-${nextId++}`;

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  /** Only a click on the dimmed area itself counts, not one that bubbled up from the card. */
  protected onOverlayClick(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.cancel.emit();
  }
}
