import { TestBed } from '@angular/core/testing';
import { TranslationService } from '../../../i18n/translation-service';
import { PaymentCodeEntryComponent } from './payment-code-entry';

const CODE = '134567890123456789';

async function setUp() {
  TestBed.configureTestingModule({
    providers: [{ provide: TranslationService, useValue: { translate: (k: string) => `«${k}»` } }],
  });
  const fixture = TestBed.createComponent(PaymentCodeEntryComponent);
  const entered: string[] = [];
  fixture.componentInstance.entered.subscribe((code) => entered.push(code));
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const field = host.querySelector<HTMLInputElement>('input')!;
  const button = host.querySelector<HTMLButtonElement>('button')!;
  const type = async (value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const submit = async () => {
    const event = new Event('submit', { cancelable: true });
    host.querySelector('form')!.dispatchEvent(event);
    await fixture.whenStable();
    return event;
  };
  return { field, button, type, submit, entered };
}

describe('PaymentCodeEntryComponent', () => {
  it('offers a numeric keyboard and the texts', async () => {
    const { field, button } = await setUp();
    expect(field.inputMode).toBe('numeric');
    // No limit: digits cut off would leave a different code to charge.
    expect(field.maxLength).toBe(-1);
    expect(field.placeholder).toBe('«enterPaymentCode»');
    expect(field.getAttribute('aria-label')).toBe('«enterPaymentCode»');
    expect(button.textContent?.trim()).toBe('«payWithCode»');
    expect(button.type).toBe('submit');
  });

  it.each([
    { typed: CODE, kept: CODE },
    { typed: '1345 6789-0123 456789', kept: CODE },
    { typed: `${CODE}999`, kept: `${CODE}999` },
    { typed: 'abc', kept: '' },
    // Digits of other scripts are no payment code.
    { typed: '１２３', kept: '' },
  ])('keeps "$kept" of "$typed"', async ({ typed, kept }) => {
    const { field, type } = await setUp();
    await type(typed);
    expect(field.value).toBe(kept);
  });

  it('sends the code as typed, whatever its length, and stays on the page', async () => {
    const { type, submit, entered, field } = await setUp();
    await type('1234');
    const event = await submit();
    expect(entered).toEqual(['1234']);
    // A short code stays to be mended; a whole one is cleared once sent.
    expect(field.value).toBe('1234');
    await type(CODE);
    await submit();
    expect(entered).toEqual(['1234', CODE]);
    expect(field.value).toBe('');
    // A submitted form would leave the app (and the page's policy forbids form targets).
    expect(event.defaultPrevented).toBe(true);
  });

  it('sends a code too long whole, to be refused, and clears it', async () => {
    const { type, submit, entered, field } = await setUp();
    await type(`1234${CODE}`);
    await submit();
    expect(entered).toEqual([`1234${CODE}`]);
    expect(field.value).toBe('');
  });

  it('sends on Enter in the field before the screen has redrawn the button', async () => {
    const { field, button, entered } = await setUp();
    // Typed and entered in one go, as a scanner gun does: no redraw in between.
    field.value = CODE;
    field.dispatchEvent(new Event('input'));
    expect(button.disabled).toBe(true);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    expect(entered).toEqual([CODE]);
    // Handled here, so the browser does not submit the form a second time.
    expect(enter.defaultPrevented).toBe(true);
  });

  it('sends nothing while empty, and the button is off', async () => {
    const { type, submit, entered, button } = await setUp();
    expect(button.disabled).toBe(true);
    await submit();
    await type('12');
    expect(button.disabled).toBe(false);
    await type('');
    expect(button.disabled).toBe(true);
    await submit();
    expect(entered).toEqual([]);
  });
});
