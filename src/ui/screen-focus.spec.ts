/*
 * Exercises ScreenFocus with real router navigation between four small screens, two of which take
 * focus themselves as they open. The service is started before the first navigation, and each
 * later step navigates, renders and then reads document.activeElement. The nested group covers
 * keepOnScreen, which is called before a change to the current screen and takes effect at the next
 * render.
 */
import { type AfterViewInit, Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ScreenFocus } from './screen-focus';

@Component({ template: '<main><h1>Enter amount</h1><button type="button">Pay</button></main>' })
class PlainScreenComponent {}

@Component({ template: '<main><h1>Payment Successful</h1></main>' })
class SuccessScreenComponent {}

/** A screen that puts focus on its own field as it opens, before the move's render hook runs. */
@Component({ template: '<main><h1>Settings</h1><input #field aria-label="Merchant ID" /></main>' })
class OwnFocusScreenComponent implements AfterViewInit {
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  ngAfterViewInit(): void {
    this.field().nativeElement.focus();
  }
}

/** A screen that opens a modal dialog, outside its main element, with focus in it. */
@Component({
  template: `<main><h1>Quick Payment</h1></main>
    <div role="dialog" aria-modal="true" aria-label="Configuration"><button #ok>OK</button></div>`,
})
class DialogScreenComponent implements AfterViewInit {
  /**
   * This button lies outside main, so looking for focus within main alone would not be enough to
   * leave it in place.
   */
  private readonly ok = viewChild.required<ElementRef<HTMLButtonElement>>('ok');
  ngAfterViewInit(): void {
    this.ok().nativeElement.focus();
  }
}

describe('ScreenFocus', () => {
  async function setUp(firstUrl: string) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'dashboard', component: PlainScreenComponent },
          { path: 'success', component: SuccessScreenComponent },
          { path: 'settings', component: OwnFocusScreenComponent },
          { path: 'quick', component: DialogScreenComponent },
        ]),
      ],
    });
    // Started before the first navigation, so that firstUrl counts as the first screen of the
    // visit; the returned subscription lets a test stop the moves.
    const moves = TestBed.inject(ScreenFocus).start();
    const harness = await RouterTestingHarness.create();
    const go = async (url: string) => {
      await harness.navigateByUrl(url);
      // Runs a render pass, and with it the pending render hooks, so focus has settled before a
      // test reads it.
      TestBed.tick();
    };
    await go(firstUrl);
    return { go, moves };
  }

  const focused = () => document.activeElement as HTMLElement;

  it("leaves the first screen of a visit alone, then focuses each new screen's heading", async () => {
    const { go } = await setUp('/dashboard');
    expect(focused()).toBe(document.body);

    await go('/success');
    expect(focused().tagName).toBe('H1');
    expect(focused().textContent).toBe('Payment Successful');
    // A heading takes focus only with a tabindex; -1 allows that from script and keeps it out of
    // the Tab order.
    expect(focused().tabIndex).toBe(-1);

    // The exemption belongs to the first screen of the visit, not to its route: coming back to the
    // dashboard does focus its heading.
    await go('/dashboard');
    expect(focused().textContent).toBe('Enter amount');
  });

  it('moves focus that stayed outside the screen, such as on the navigation bar', async () => {
    const { go } = await setUp('/dashboard');
    const barLink = document.body.appendChild(document.createElement('a'));
    // An anchor without an href cannot take focus.
    barLink.href = '#';
    barLink.focus();
    try {
      await go('/success');
      expect(focused().textContent).toBe('Payment Successful');
    } finally {
      // The link hangs on the body, outside the routed screen, so no navigation removes it;
      // finally does so even when an assertion fails.
      barLink.remove();
    }
  });

  it.each([
    ['a field the screen focused itself', '/settings', 'INPUT'],
    ['a dialog that opened with the screen', '/quick', 'BUTTON'],
  ])('keeps focus on %s', async (_case, url, tagName) => {
    const { go } = await setUp('/dashboard');
    await go(url);
    expect(focused().tagName).toBe(tagName);
  });

  it('does nothing once stopped', async () => {
    const { go, moves } = await setUp('/dashboard');
    moves.unsubscribe();
    await go('/success');
    expect(focused()).toBe(document.body);
  });

  describe('keepOnScreen', () => {
    /** The dashboard shown, its Pay button focused, then `change` run between the call and a render. */
    async function keepAcross(change: (pay: HTMLButtonElement) => void, focusPay = true) {
      await setUp('/dashboard');
      const pay = document.querySelector<HTMLButtonElement>('main button')!;
      if (focusPay) pay.focus();
      // Has to come before the change, while the Pay button still holds focus; afterwards focus
      // may already have dropped to the body.
      TestBed.inject(ScreenFocus).keepOnScreen();
      change(pay);
      TestBed.tick();
      return pay;
    }

    it('gives the heading the focus of a control that went away', async () => {
      // Removing the focused button drops focus to the body, and the render that follows hands it
      // to the heading.
      await keepAcross((pay) => pay.remove());
      expect(focused().textContent).toBe('Enter amount');
      expect(focused().tabIndex).toBe(-1);
    });

    it('leaves focus that stayed on its control', async () => {
      const pay = await keepAcross(() => undefined);
      expect(focused()).toBe(pay);
    });

    it('leaves focus that the change moved on', async () => {
      const field = document.body.appendChild(document.createElement('input'));
      try {
        // Focus moves from Pay to a field outside the screen before the render, and that newer
        // choice must win over the heading.
        await keepAcross(() => field.focus());
        expect(focused()).toBe(field);
      } finally {
        field.remove();
      }
    });

    it('does nothing when focus was not on the screen', async () => {
      // Just before the render, focus is on the body here as it is in the first case; only where
      // it was at the keepOnScreen call tells the two apart.
      await keepAcross((pay) => pay.remove(), false);
      expect(focused()).toBe(document.body);
    });
  });
});
