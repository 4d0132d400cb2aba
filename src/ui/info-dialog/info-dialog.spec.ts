/*
 * Drives the info dialog through a host that supplies its open state, title and message and counts
 * its single output. Tests start from render with the dialog open, then click, press Escape or set
 * host signals, and compare the count or the DOM. Signal changes show up only after whenStable,
 * while the count can be read straight after an event.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { InfoDialogComponent } from './info-dialog';

@Component({
  imports: [InfoDialogComponent],
  template: `<app-info-dialog
    [isOpen]="open()"
    [title]="title()"
    [message]="message()"
    (confirm)="confirms = confirms + 1"
  />`,
})
class HostComponent {
  readonly open = signal(true);
  readonly title = signal('Title');
  readonly message = signal('Message');
  confirms = 0;
}

function render(): ComponentFixture<HostComponent> {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  return fixture;
}

/**
 * The return type hides null: a selector without a match gives null at run time, which the tests
 * for absent elements check.
 */
function query(fixture: ComponentFixture<HostComponent>, selector: string): HTMLElement {
  return fixture.nativeElement.querySelector(selector);
}

describe('InfoDialogComponent', () => {
  it.each([
    { target: '.dialog-overlay', confirms: 1 },
    { target: 'button', confirms: 1 },
    { target: '.dialog-card', confirms: 0 },
    { target: '.dialog-title', confirms: 0 },
    { target: '.dialog-message', confirms: 0 },
    { target: '.dialog-actions', confirms: 0 },
  ])('a click on $target raises confirm $confirms time(s)', async ({ target, confirms }) => {
    const fixture = render();
    // The click bubbles to the overlay. For the button, a count of 1 and not 2 shows that its own
    // handler fired and the overlay ignored the bubbled event.
    query(fixture, target).click();
    expect(fixture.componentInstance.confirms).toBe(confirms);
  });

  it('takes Escape as a click on the dimmed area: confirm, once', () => {
    const fixture = render();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(fixture.componentInstance.confirms).toBe(1);
  });

  it('is named by its title and described by its message', () => {
    const fixture = render();
    const card = query(fixture, '[role="dialog"]');
    const title = card.querySelector(`#${card.getAttribute('aria-labelledby')}`);
    expect(title?.textContent).toBe('Title');
    const message = card.querySelector(`#${card.getAttribute('aria-describedby')}`);
    expect(message?.textContent).toBe('Message');
  });

  it('without a message, has no empty row and no description', async () => {
    const fixture = render();
    fixture.componentInstance.message.set('');
    await fixture.whenStable();
    expect(query(fixture, '.dialog-content')).toBeNull();
    // With no message element to point to, the attribute must be left off altogether, not left
    // empty or naming an id that does not exist.
    expect(query(fixture, '[role="dialog"]').hasAttribute('aria-describedby')).toBe(false);
  });

  it('shows nothing while closed, and stays open when the host does not close it', async () => {
    const fixture = render();
    // The dialog only emits confirm, and this host merely counts it, so isOpen stays true and the
    // overlay must remain.
    query(fixture, 'button').click();
    await fixture.whenStable();
    expect(query(fixture, '.dialog-overlay')).not.toBeNull();
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });

  it('shows title and message as plain text and the button as "OK"', async () => {
    const fixture = render();
    fixture.componentInstance.title.set('<b>bold</b>');
    fixture.componentInstance.message.set('<img src=x onerror=alert(1)> & more');
    await fixture.whenStable();
    expect(query(fixture, '.dialog-title').textContent).toBe('<b>bold</b>');
    expect(query(fixture, '.dialog-message').textContent).toBe(
      '<img src=x onerror=alert(1)> & more',
    );
    // Equal text alone does not rule out parsed markup elsewhere in the card, so this also checks
    // that no b or img element came into being.
    expect(query(fixture, '.dialog-card').querySelector('b, img')).toBeNull();
    expect(query(fixture, 'button').textContent?.trim()).toBe('OK');
  });
});
