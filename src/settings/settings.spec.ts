import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { PaymentService } from '../gateway/payment-service';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { AuthService } from '../session/auth-service';
import { TranslationService } from '../i18n/translation-service';
import { SettingsComponent } from './settings';
import { isValidRefundPassword } from './refund-password';

function setup(stored: Record<string, unknown> = {}, keyValues = new MemoryKeyValueStore()) {
  const paymentService = {
    getSettings: vi.fn(() => ({
      merchantId: 'M1',
      secretKey: 'key-1',
      showMerchantKey: true,
      enableWechatPay: true,
      enableAlipay: false,
      refundPassword: '123456',
      returnUrl: 'brisora://payment/success',
      notifyUrl: 'http://localhost:8787/payment-notification',
      ...stored,
    })),
    updateSettings: vi.fn(async () => undefined),
  };
  let finishLogout: () => void = () => undefined;
  const authService = {
    logout: vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve))),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: PaymentService, useValue: paymentService },
      { provide: AuthService, useValue: authService },
      { provide: KeyValueStore, useValue: keyValues },
    ],
  });
  const fixture = TestBed.createComponent(SettingsComponent);
  fixture.detectChanges();
  const translations = TestBed.inject(TranslationService);
  const host = fixture.nativeElement as HTMLElement;
  const input = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`)!;
  const type = async (id: string, value: string) => {
    input(id).value = value;
    input(id).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const clickText = async (text: string) => {
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
    await fixture.whenStable();
  };
  const errorLine = () => host.querySelector('.error')?.textContent?.trim() ?? '';
  const banner = () => host.querySelector('.banner:not(.failed)')?.textContent?.trim() ?? '';
  const failure = () => host.querySelector('.banner.failed')?.textContent?.trim() ?? '';
  return {
    fixture,
    host,
    translations,
    input,
    type,
    clickText,
    errorLine,
    banner,
    failure,
    paymentService,
    authService,
    keyValues,
    finishLogout: () => finishLogout(),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SettingsComponent', () => {
  it('opens with the stored values, the refund password always masked', async () => {
    const { input, host, fixture } = setup({ showRefundPassword: true });
    await fixture.whenStable();
    expect(input('merchant-id').value).toBe('M1');
    expect(input('secret-key').type).toBe('text');
    expect(input('refund-password').type).toBe('password');
    expect(host.textContent).toContain('隐藏密钥');
  });

  it('opens empty with the translated placeholders when nothing is stored', async () => {
    const { input, fixture, translations } = setup({
      merchantId: '',
      secretKey: '',
      refundPassword: '',
      showMerchantKey: false,
    });
    await fixture.whenStable();
    expect(input('merchant-id').value).toBe('');
    expect(input('secret-key').value).toBe('');
    expect(input('merchant-id').placeholder).toBe(translations.translate('enterMerchantId'));
    expect(input('secret-key').placeholder).toBe(translations.translate('enterMerchantKey'));
    expect(input('secret-key').type).toBe('password');
  });

  it.each([
    { password: '123456', saved: true },
    { password: '000000', saved: true },
    { password: '012345', saved: true },
    { password: '', saved: true },
    { password: '12345', saved: false },
    { password: '1234567', saved: false },
    { password: '12345a', saved: false },
    { password: '123 45', saved: false },
    { password: ' 12345', saved: false },
    { password: '１２３４５６', saved: false },
    { password: '١٢٣٤٥٦', saved: false },
    { password: '12345६', saved: false },
  ])('refund password "$password" saved: $saved', async ({ password, saved }) => {
    const { type, clickText, errorLine, banner, paymentService } = setup();
    await type('refund-password', password);
    await clickText('保存');
    if (saved) {
      expect(paymentService.updateSettings).toHaveBeenCalledWith({
        merchantId: 'M1',
        secretKey: 'key-1',
        showMerchantKey: true,
        enableWechatPay: true,
        enableAlipay: false,
        refundPassword: password,
        showRefundPassword: false,
      });
      expect(errorLine()).toBe('');
      expect(banner()).toBe('设置已保存');
    } else {
      expect(paymentService.updateSettings).not.toHaveBeenCalled();
      expect(errorLine()).toBe('退款密码必须是6位数字');
      expect(banner()).toBe('');
    }
  });

  it('clears an earlier error when the refund password is emptied and saved', async () => {
    const { type, clickText, errorLine, paymentService, input, host } = setup();
    await type('refund-password', '12');
    await clickText('保存');
    expect(errorLine()).not.toBe('');
    // The field itself says it is wrong, and why, for a screen reader that comes back to it.
    expect(input('refund-password').getAttribute('aria-invalid')).toBe('true');
    const why = input('refund-password').getAttribute('aria-describedby');
    expect(host.querySelector(`#${why}`)?.textContent?.trim()).toBe(errorLine());
    await type('refund-password', '');
    await clickText('保存');
    expect(errorLine()).toBe('');
    expect(input('refund-password').hasAttribute('aria-invalid')).toBe(false);
    expect(input('refund-password').hasAttribute('aria-describedby')).toBe(false);
    expect(paymentService.updateSettings).toHaveBeenCalledTimes(1);
  });

  it('hides the banner 3000 ms after the first save, whatever came later', async () => {
    const { host, banner, fixture } = setup();
    await fixture.whenStable();
    vi.useFakeTimers();
    const save = host.querySelector<HTMLButtonElement>('button.save')!;
    save.click();
    await vi.advanceTimersByTimeAsync(2000);
    save.click();
    await vi.advanceTimersByTimeAsync(999);
    fixture.detectChanges();
    expect(banner()).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(banner()).toBe('');
  });

  it('says a failed save failed, with no success banner, until a save goes through', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { clickText, banner, failure, paymentService } = setup();
    paymentService.updateSettings.mockRejectedValueOnce(new Error('IndexedDB unavailable'));
    await clickText('保存');
    expect(banner()).toBe('');
    expect(failure()).toBe('设置未能保存，请重试');
    expect(console.error).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
    await clickText('保存');
    expect(failure()).toBe('');
    expect(banner()).toBe('设置已保存');

    // A save that fails while the last one's banner still shows takes that banner away.
    paymentService.updateSettings.mockRejectedValueOnce(new Error('QuotaExceededError'));
    await clickText('保存');
    expect(failure()).toBe('设置未能保存，请重试');
    expect(banner()).toBe('');
  });

  it("a refund password refused after a save takes that save's banner away", async () => {
    const { type, clickText, banner, errorLine, paymentService } = setup();
    await clickText('保存');
    expect(banner()).toBe('设置已保存');
    await type('merchant-id', 'M2');
    await type('refund-password', '12345');
    await clickText('保存');
    expect(errorLine()).toBe('退款密码必须是6位数字');
    expect(banner()).toBe('');
    expect(paymentService.updateSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    { first: 'refused', second: 'stored', banner: '设置已保存', failure: '' },
    { first: 'stored', second: 'refused', banner: '', failure: '设置未能保存，请重试' },
  ])(
    'two saves close together, the first $first after the second $second: only the second speaks',
    async ({ first, second, banner: shown, failure: failed }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { host, fixture, banner, failure, paymentService } = setup();
      const ends: { resolve: () => void; reject: (error: Error) => void }[] = [];
      paymentService.updateSettings.mockImplementation(
        () =>
          new Promise<undefined>((resolve, reject) =>
            ends.push({ resolve: () => resolve(undefined), reject }),
          ),
      );
      const save = host.querySelector<HTMLButtonElement>('button.save')!;
      save.click();
      save.click();
      const end = (which: { resolve: () => void; reject: (error: Error) => void }, how: string) =>
        how === 'stored' ? which.resolve() : which.reject(new Error('QuotaExceededError'));
      end(ends[1], second);
      await fixture.whenStable();
      end(ends[0], first);
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      expect(banner()).toBe(shown);
      expect(failure()).toBe(failed);
    },
  );

  it('toggles masking without storing anything', async () => {
    const { host, input, paymentService, fixture } = setup();
    const [keyToggle, passwordToggle] = host.querySelectorAll<HTMLButtonElement>('button.toggle');
    keyToggle.click();
    await fixture.whenStable();
    expect(input('secret-key').type).toBe('password');
    expect(keyToggle.textContent?.trim()).toBe('显示密钥');
    passwordToggle.click();
    await fixture.whenStable();
    expect(input('refund-password').type).toBe('text');
    expect(passwordToggle.textContent?.trim()).toBe('隐藏密钥');
    expect(paymentService.updateSettings).not.toHaveBeenCalled();
  });

  it('names the masking buttons by what they do, with no pressed state to contradict it', async () => {
    // A toggle button says its name and its state: "Hide Key, pressed" would be heard while the
    // key shows. The caption alone says what a press does.
    const { host, fixture } = setup({ showMerchantKey: false });
    const toggles = () => [...host.querySelectorAll<HTMLButtonElement>('button.toggle')];
    const exposed = () =>
      toggles().map((button) => ({
        name: button.textContent?.trim(),
        pressed: button.getAttribute('aria-pressed'),
      }));
    expect(exposed()).toEqual([
      { name: '显示密钥', pressed: null },
      { name: '显示密钥', pressed: null },
    ]);
    toggles().forEach((button) => button.click());
    await fixture.whenStable();
    expect(exposed()).toEqual([
      { name: '隐藏密钥', pressed: null },
      { name: '隐藏密钥', pressed: null },
    ]);
  });

  it('switches the language at once and stores it; an error line keeps its language', async () => {
    const { type, clickText, errorLine, keyValues, host } = setup();
    await type('refund-password', '1');
    await clickText('保存');
    await clickText('英文');
    expect(keyValues.getItem('language')).toBe('en');
    expect(host.querySelector('h1')?.textContent).toBe('Settings');
    expect(host.querySelector('.languages .active')?.textContent?.trim()).toBe('English');
    expect(errorLine()).toBe('退款密码必须是6位数字');
  });

  it('goes to /login on confirmed logout while the sign-out still runs', async () => {
    const { clickText, authService, host, finishLogout } = setup();
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    await clickText('退出登录');
    expect(host.querySelector('[role="alertdialog"]')).not.toBeNull();
    await clickText('确定');
    expect(host.querySelector('[role="alertdialog"]')).toBeNull();
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/login']);
    finishLogout();
  });

  it('closes the logout dialog on cancel without logging out', async () => {
    const { clickText, authService, host } = setup();
    await clickText('退出登录');
    await clickText('取消');
    expect(host.querySelector('[role="alertdialog"]')).toBeNull();
    expect(authService.logout).not.toHaveBeenCalled();
  });
});

describe('SettingsComponent success sound switch', () => {
  const soundSwitch = (host: HTMLElement) =>
    host.querySelector<HTMLInputElement>('#success-sound[role="switch"]')!;

  it('is off by default, labelled in the current language, and stored when flipped', async () => {
    const { host, fixture, keyValues, clickText } = setup();
    await fixture.whenStable();
    expect(soundSwitch(host).checked).toBe(false);
    expect(soundSwitch(host).labels?.[0].textContent).toContain('收款提示音');

    soundSwitch(host).click();
    await fixture.whenStable();
    expect(keyValues.getItem('success_sound')).toBe('on');
    expect(soundSwitch(host).checked).toBe(true);

    await clickText('英文');
    expect(soundSwitch(host).labels?.[0].textContent).toContain('Sound on payment');
    soundSwitch(host).click();
    await fixture.whenStable();
    expect(keyValues.getItem('success_sound')).toBe('off');
  });

  it('opens switched on when the sound was switched on before', async () => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.setItem('success_sound', 'on');
    const { host, fixture, paymentService } = setup({}, keyValues);
    await fixture.whenStable();
    expect(soundSwitch(host).checked).toBe(true);
    // The switch is no part of the merchant configuration.
    expect(paymentService.updateSettings).not.toHaveBeenCalled();
  });
});

describe('isValidRefundPassword', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['123456\n', false],
    ['\n123456', false],
    ['１２３４５６', false],
    ['', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidRefundPassword(value)).toBe(valid);
  });
});
