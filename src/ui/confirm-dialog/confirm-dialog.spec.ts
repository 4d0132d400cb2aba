/*
 * Drives the confirm dialog through a host that holds its open state and logs both outputs in one
 * array, so a test sees which output fired, how often, and that the other stayed silent. Each test
 * starts from render, which shows the dialog already open, then clicks, presses a key, switches
 * the language or closes it, and reads the log or the DOM.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { ConfirmDialogComponent } from './confirm-dialog';

@Component({
  imports: [ConfirmDialogComponent],
  template: `<app-confirm-dialog
    [isOpen]="open()"
    title="Log out?"
    message="Really?"
    (confirm)="events.push('confirm')"
    (cancel)="events.push('cancel')"
  />`,
})
class HostComponent {
  readonly open = signal(true);
  readonly events: string[] = [];
}

function render(): ComponentFixture<HostComponent> {
  // A new store for each render means nothing kept in it by one test can reach the next.
  TestBed.configureTestingModule({
    providers: [{ provide: KeyValueStore, useValue: new MemoryKeyValueStore() }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  return fixture;
}

function buttons(fixture: ComponentFixture<HostComponent>): HTMLButtonElement[] {
  return Array.from(fixture.nativeElement.querySelectorAll('button'));
}

describe('ConfirmDialogComponent', () => {
  it.each([
    { target: 'overlay', events: ['cancel'] },
    { target: 'first button', events: ['cancel'] },
    { target: 'second button', events: ['confirm'] },
    { target: 'card', events: [] },
    { target: 'message', events: [] },
    { target: 'title', events: [] },
  ])('a click on the $target raises $events', ({ target, events }) => {
    const fixture = render();
    const root: HTMLElement = fixture.nativeElement;
    const element = {
      overlay: root.querySelector<HTMLElement>('.dialog-overlay'),
      'first button': buttons(fixture)[0],
      'second button': buttons(fixture)[1],
      card: root.querySelector<HTMLElement>('.dialog-card'),
      message: root.querySelector<HTMLElement>('.dialog-message'),
      title: root.querySelector<HTMLElement>('.dialog-title'),
    }[target];
    // The click bubbles, so one on the card, message or title also reaches the overlay, where
    // target differs from currentTarget and the log stays empty. For the first button, exactly one
    // 'cancel' shows that the overlay did not add a second.
    element!.click();
    expect(fixture.componentInstance.events).toEqual(events);
  });

  it('takes Escape as a click on the dimmed area: cancel, never confirm', () => {
    const fixture = render();
    // Sent to the document, where the focus directive listens, so the test does not depend on what
    // has focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(fixture.componentInstance.events).toEqual(['cancel']);
  });

  it('is named by its title and described by its message', () => {
    const fixture = render();
    const card: HTMLElement = fixture.nativeElement.querySelector('[role="alertdialog"]');
    // Looks the id up inside the card; a missing attribute gives "#null", which matches nothing
    // and yields undefined.
    const text = (attribute: string) =>
      card.querySelector(`#${card.getAttribute(attribute)}`)?.textContent;
    expect([text('aria-labelledby'), text('aria-describedby')]).toEqual(['Log out?', 'Really?']);
  });

  it('captions its buttons in the current language and follows a switch at once', async () => {
    const fixture = render();
    const captions = () => buttons(fixture).map((button) => button.textContent?.trim());
    expect(captions()).toEqual(['取消', '确定']);
    // This changes none of the dialog's inputs, so the OnPush component redraws only if the
    // translation itself notifies it.
    TestBed.inject(TranslationService).setLanguage('en');
    await fixture.whenStable();
    expect(captions()).toEqual(['Cancel', 'Confirm']);
    expect(buttons(fixture)[1].classList).toContain('warn');
  });

  it('shows nothing while closed', async () => {
    const fixture = render();
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.dialog-overlay')).toBeNull();
  });
});
