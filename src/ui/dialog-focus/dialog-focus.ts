import { ConfigurableFocusTrapFactory } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, afterNextRender, inject, output } from '@angular/core';

/**
 * Keyboard behaviour of a modal dialog, put on its card: focus moves to the card's first control
 * when it appears, Tab and Shift+Tab stay inside it, focus that lands elsewhere is brought back,
 * and when the card goes away focus returns to the control that had it before. The Escape key is
 * reported as `dialogEscape`; a dialog that closes on Escape binds it, one that does not ignores it.
 */
@Directive({
  selector: '[appDialogFocus]',
  host: { '(document:keydown.escape)': 'onEscape($event)' },
})
export class DialogFocusDirective {
  private readonly card: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly document = inject(DOCUMENT);

  /** Raised once per press of Escape while the dialog is shown. */
  readonly dialogEscape = output<void>();

  /** The control that had focus when the dialog appeared, typically the one that opened it. */
  private readonly opener = this.document.activeElement;
  private readonly trap = inject(ConfigurableFocusTrapFactory).create(this.card, { defer: true });

  constructor() {
    afterNextRender(() => {
      this.trap.attachAnchors();
      this.trap.focusInitialElement();
    });
    inject(DestroyRef).onDestroy(() => {
      this.trap.destroy();
      if (this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus();
    });
  }

  protected onEscape(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    this.dialogEscape.emit();
  }
}
