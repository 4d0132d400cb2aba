/*
 * Checks the focus directive on a small dialog in the document: where focus goes on opening, on
 * Tab past either end, on straying outside and on closing, and when Escape is reported. Each test
 * begins with openedFromOpener, which makes the opener the focused element before the card is
 * created. The test then sets host signals, moves focus or sends keys, waits for rendering where
 * needed, and reads document.activeElement or the host's counter. The document is shared between
 * tests, so it is emptied after each one.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { Component, Injectable, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogFocusDirective } from './dialog-focus';

/** jsdom lays nothing out, so the real checker would find every control invisible. */
@Injectable()
class LayoutFreeChecker extends InteractivityChecker {
  /**
   * Only visibility is overridden; the checker's other rules, such as skipping disabled controls,
   * still decide what the trap may focus.
   */
  override isVisible(): boolean {
    return true;
  }
}

@Component({
  imports: [DialogFocusDirective],
  template: `
    @if (!openerGone()) {
      <button id="opener" type="button" [disabled]="openerDisabled()" (click)="open.set(true)">
        Open
      </button>
    }
    <button id="outside" type="button">Beneath</button>
    <p id="fallback" tabindex="-1" #fallback>Where focus goes instead</p>
    @if (open()) {
      <div
        role="dialog"
        aria-labelledby="t"
        appDialogFocus
        [dialogFocusFallback]="withFallback() ? fallback : null"
        (dialogEscape)="escapes = escapes + 1"
      >
        <h2 id="t">Title</h2>
        <p>Text that takes no focus</p>
        <button id="first" type="button">First</button>
        <button id="last" type="button" (click)="open.set(false)">Last</button>
      </div>
    }
  `,
})
class HostComponent {
  readonly open = signal(false);
  readonly openerDisabled = signal(false);
  readonly openerGone = signal(false);
  readonly withFallback = signal(true);
  /**
   * A plain field is enough: the template's listener raises it and tests read it directly, without
   * waiting for a render.
   */
  escapes = 0;
}

async function openedFromOpener(): Promise<ComponentFixture<HostComponent>> {
  TestBed.configureTestingModule({
    providers: [{ provide: InteractivityChecker, useClass: LayoutFreeChecker }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  // A scripted click does not move focus, so the opener is focused first; the directive remembers
  // whatever is active when it is created.
  byId('opener').focus();
  byId('opener').click();
  // Waits until the card is drawn and the directive's render hook has attached the anchors and
  // focused the first control.
  await fixture.whenStable();
  return fixture;
}

/**
 * The cast hides null: an id that is absent still gives null at run time, which the closing test
 * relies on.
 */
function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * The event must bubble, because the directive listens on the document and not on the card.
 */
function pressEscape(target: EventTarget = document.activeElement ?? document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('DialogFocusDirective', () => {
  afterEach(() => {
    // Restored here rather than in the test that fakes timers, so a failed assertion there cannot
    // leave later tests on fake ones.
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('moves focus to the first control when the dialog appears', async () => {
    await openedFromOpener();
    expect(document.activeElement?.id).toBe('first');
  });

  it('wraps Tab past the last control to the first and Shift+Tab back to the last', async () => {
    await openedFromOpener();
    // The trap puts one anchor before the card and one after it, so document order gives start,
    // then end.
    const [start, end] = Array.from(
      document.querySelectorAll<HTMLElement>('.cdk-focus-trap-anchor'),
    );
    // The browser's Tab from the last control lands on the anchor after the card, and so on.
    end.focus();
    expect(document.activeElement?.id).toBe('first');
    start.focus();
    expect(document.activeElement?.id).toBe('last');
  });

  it('brings focus back when it lands on the screen beneath', async () => {
    await openedFromOpener();
    // The trap puts focus back on the next turn of the event loop.
    vi.useFakeTimers();
    byId('outside').focus();
    // The trap has only scheduled its answer so far; running the timers carries it out.
    expect(document.activeElement?.id).toBe('outside');
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe('first');
  });

  it('returns focus to the opener when the dialog goes away, and removes its anchors', async () => {
    const fixture = await openedFromOpener();
    byId('last').click();
    await fixture.whenStable();
    expect(document.getElementById('first')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
    // The anchors are siblings of the card, not children, so removing the card would leave them
    // behind; destroying the trap takes them out.
    expect(document.querySelectorAll('.cdk-focus-trap-anchor')).toHaveLength(0);
  });

  it('returns focus to the opener rather than to the fallback while it can take it', async () => {
    const fixture = await openedFromOpener();
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(document.activeElement?.id).toBe('opener');
  });

  it.each([
    { opener: 'disabled', change: (host: HostComponent) => host.openerDisabled.set(true) },
    { opener: 'removed', change: (host: HostComponent) => host.openerGone.set(true) },
  ])('puts focus on the fallback when the opener was $opener meanwhile', async ({ change }) => {
    // The opener changes in the same render that removes the card. A removed opener is no longer
    // connected and cannot take focus, so focus is on the body; a disabled one may still hold
    // focus, which the directive's :disabled check catches. Both lead to the fallback.
    const fixture = await openedFromOpener();
    change(fixture.componentInstance);
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(document.activeElement?.id).toBe('fallback');
  });

  it('without a fallback moves focus nowhere else when the opener cannot take it', async () => {
    const fixture = await openedFromOpener();
    fixture.componentInstance.withFallback.set(false);
    // The null fallback has to be rendered into the directive's input before closing, because the
    // directive reads that input as it is destroyed.
    await fixture.whenStable();
    fixture.componentInstance.openerDisabled.set(true);
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(document.activeElement?.id).not.toBe('fallback');
  });

  // An event sent to the body never passes through the card, so the second row holds only because
  // the listener sits on the document.
  it.each([
    { where: 'on a control of the dialog', target: () => byId('first') },
    { where: 'on the page body (a click on plain text)', target: () => document.body },
  ])('reports Escape pressed $where once', async ({ target }) => {
    const fixture = await openedFromOpener();
    pressEscape(target());
    expect(fixture.componentInstance.escapes).toBe(1);
  });

  it('reports neither Escape while closed nor other keys', async () => {
    const fixture = await openedFromOpener();
    byId('first').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    byId('last').click();
    await fixture.whenStable();
    pressEscape();
    // The counter only grows, so one zero at the end covers both the Enter key and the Escape sent
    // after closing.
    expect(fixture.componentInstance.escapes).toBe(0);
  });
});
