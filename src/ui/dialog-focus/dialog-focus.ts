import { ConfigurableFocusTrapFactory } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import {
  DestroyRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';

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

  /**
   * Where focus goes when the card goes away and the control that had it before cannot take it
   * back (it was disabled or removed meanwhile); without it, focus falls to the page body.
   */
  readonly dialogFocusFallback = input<HTMLElement | null | undefined>(undefined);

  /** The control that had focus when the dialog appeared, typically the one that opened it. */
  private readonly opener = this.document.activeElement;
  private readonly trap = inject(ConfigurableFocusTrapFactory).create(this.card, { defer: true });
  /** Outlives the card, for the look at focus once the page is drawn without it. */
  private readonly injector = inject(EnvironmentInjector);

  constructor() {
    afterNextRender(() => {
      this.trap.attachAnchors();
      this.trap.focusInitialElement();
    });
    inject(DestroyRef).onDestroy(() => {
      this.trap.destroy();
      const fallback = this.dialogFocusFallback();
      this.focusOn(this.opener);
      // The change that closes the card can also disable or remove the opener, in a part of the
      // page that is drawn after the card: only the page drawn anew tells whether it kept focus.
      afterNextRender(
        () => {
          if (this.focusLost()) this.focusOn(fallback);
        },
        { injector: this.injector },
      );
    });
  }

  protected onEscape(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    this.dialogEscape.emit();
  }

  private focusOn(target: Element | null | undefined): void {
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  }

  /** Whether focus is on the page body, or on an opener that has been disabled. */
  private focusLost(): boolean {
    const focused = this.document.activeElement;
    if (!focused || focused === this.document.body) return true;
    return focused === this.opener && focused.matches(':disabled');
  }
}
