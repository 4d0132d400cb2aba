import { TestBed } from '@angular/core/testing';
import { TranslationService } from '../../../i18n/translation-service';
import { ShareService, type ShareContent } from '../../../platform/share';
import { LinkSharingComponent } from './link-sharing';

const t = (key: string) => `«${key}»`;
const LINK = 'http://gw.test/api/v1/info/smartpay?grandtotal=12.50&sign=ab';

async function setUp(share: { available: boolean; result?: () => Promise<boolean> }) {
  const shared: ShareContent[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: TranslationService, useValue: { translate: t } },
      {
        provide: ShareService,
        useValue: {
          isAvailable: () => share.available,
          share: (content: ShareContent) => {
            shared.push(content);
            return share.result ? share.result() : Promise.resolve(true);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LinkSharingComponent);
  fixture.componentRef.setInput('link', LINK);
  fixture.componentRef.setInput('amount', '12.50 AUD');
  const failures: unknown[] = [];
  fixture.componentInstance.shareFailed.subscribe(() => failures.push('failed'));
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const input = () => el.querySelector<HTMLInputElement>('input.email-input')!;
  const emailLink = () => el.querySelector<HTMLAnchorElement>('a.email-link')!;
  const type = async (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    input().dispatchEvent(new Event('blur'));
    await render();
  };
  const invalidText = () => el.querySelector('.email-error')?.textContent?.trim() ?? null;
  return { el, render, shared, failures, input, emailLink, type, invalidText };
}

describe('LinkSharingComponent', () => {
  it('offers Share only where the browser has a share sheet', async () => {
    const without = await setUp({ available: false });
    expect(without.el.querySelector('button.share')).toBeNull();
    TestBed.resetTestingModule();
    const withSheet = await setUp({ available: true });
    const button = withSheet.el.querySelector<HTMLButtonElement>('button.share')!;
    expect(button.textContent!.trim()).toBe('«share»');
    button.click();
    await withSheet.render();
    expect(withSheet.shared).toEqual([{ title: '«paymentLinkSubject»', url: LINK }]);
  });

  it.each([
    { outcome: 'closed by the user', result: () => Promise.resolve(false), failures: [] },
    { outcome: 'refused', result: () => Promise.reject(new Error('no')), failures: ['failed'] },
  ])('a share sheet $outcome reports $failures', async ({ result, failures }) => {
    const view = await setUp({ available: true, result });
    view.el.querySelector<HTMLButtonElement>('button.share')!.click();
    await view.render();
    expect(view.failures).toEqual(failures);
  });

  it('a second tap while the share sheet is open opens no second one; a tap after it does', async () => {
    let close: (shared: boolean) => void = () => undefined;
    const view = await setUp({
      available: true,
      result: () => new Promise<boolean>((resolve) => (close = resolve)),
    });
    const button = view.el.querySelector<HTMLButtonElement>('button.share')!;
    button.click();
    button.click();
    await Promise.resolve();
    expect(view.shared).toHaveLength(1);
    close(true);
    await view.render();
    button.click();
    expect(view.shared).toHaveLength(2);
    expect(view.failures).toEqual([]);
  });

  it('builds the mailto address only for a valid e-mail address', async () => {
    const view = await setUp({ available: false });
    expect(view.input().placeholder).toBe('«enterEmail»');
    expect(view.input().type).toBe('email');
    expect(view.emailLink().textContent!.trim()).toBe('«openInEmailClient»');
    expect(view.el.querySelector('.email-hint')!.textContent!.trim()).toBe('«openEmailClient»');
    expect(view.emailLink().hasAttribute('href')).toBe(false);

    await view.type('customer@example');
    expect(view.invalidText()).toBe('«invalidEmail»');
    expect(view.emailLink().hasAttribute('href')).toBe(false);

    await view.type(' customer@example.com ');
    expect(view.invalidText()).toBeNull();
    const href = view.emailLink().getAttribute('href')!;
    expect(href.startsWith('mailto:customer@example.com?subject=')).toBe(true);
    const body = new URLSearchParams(href.slice(href.indexOf('?') + 1)).get('body')!;
    expect(body.split('\r\n')).toEqual([
      '«emailGreeting»',
      '«emailPaymentAmount»: 12.50 AUD',
      `«emailPaymentLink»: ${LINK}`,
      '«emailThankYou»',
      '«emailSignature»',
    ]);
  });

  it('pressing the e-mail link without an address opens nothing and says why', async () => {
    const view = await setUp({ available: false });
    expect(view.invalidText()).toBeNull();
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    view.emailLink().dispatchEvent(click);
    await view.render();
    expect(click.defaultPrevented).toBe(true);
    expect(view.invalidText()).toBe('«invalidEmail»');
  });
});
