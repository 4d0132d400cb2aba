/*
 * Tests LoginComponent through its rendered form and its onSubmit promise, with sign-in, router,
 * page reload and network state replaced by stubs. Each test chooses how signIn answers, submits,
 * renders, and then reads the button, the error line, the fields or the stubs' calls. Rendering is
 * explicit: a change in the component's state shows in the DOM after render. Tests of the
 * intermediate state keep the promise from onSubmit and await it later.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationError, Router } from '@angular/router';
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { NetworkStatus } from '../../platform/network-status';
import { PageService } from '../../platform/page';
import { SignInResult, SupabaseService } from '../supabase-service';
import { LoginComponent } from './login';

function setup(signIn: () => Promise<SignInResult>, { online = true } = {}) {
  // Stands in for the router's event stream, so a test can report a failed navigation itself.
  const events = new Subject<unknown>();
  const router = { events, navigateByUrl: vi.fn(async (_url: string) => true) };
  const page = { reloadAt: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SupabaseService, useValue: { signIn: vi.fn(signIn) } },
      { provide: Router, useValue: router },
      { provide: PageService, useValue: page },
      { provide: NetworkStatus, useValue: { online: signal(online) } },
    ],
  });
  const fixture = TestBed.createComponent(LoginComponent);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Looked up on each call, so a test reads the element as it is after the latest render.
  const button = () => host.querySelector('button')!;
  // Null means that there is no error line in the DOM; a line without text would give an empty
  // string.
  const errorLine = () => host.querySelector('.error')?.textContent?.trim() ?? null;
  const field = (name: string) => host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const render = () => fixture.detectChanges();
  return {
    component: fixture.componentInstance,
    router,
    page,
    events,
    button,
    errorLine,
    field,
    render,
    host,
  };
}

/**
 * The cast stands for session data whose content these tests do not look at.
 */
const success = async (): Promise<SignInResult> => ({ data: {} as never, error: null });

afterEach(() => {
  // A fake clock left in place would stop the next test's 100 ms wait from ever ending.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginComponent', () => {
  it('moves to the dashboard 100 ms after the sign-in result, never sooner', async () => {
    // The clock has to be replaced before the submit, or the component's wait would be set on the
    // real one.
    vi.useFakeTimers();
    const { component, router, button, render } = setup(success);
    // Not awaited here: the promise ends after the wait, and the clock moves just when the test
    // advances it.
    const done = component.onSubmit();
    render();
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Authenticating...');
    // Stopping at 99 and then adding 1 pins the delay from both sides. The async form also runs
    // promise steps, so the sign-in result arrives and the wait gets started.
    await vi.advanceTimersByTimeAsync(99);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
    await done;
    render();
    expect(button().disabled).toBe(false);
  });

  // An error with an empty message shows no line at all, yet it is still logged and the button
  // still comes back.
  it.each([
    {
      name: 'a message',
      error: new Error('Invalid login credentials'),
      line: 'Invalid login credentials',
    },
    { name: 'no message', error: Object.assign(new Error(), { message: '' }), line: null },
  ])('shows a refusal with $name and enables the button', async ({ error, line }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, router, button, errorLine, render } = setup(async () => ({
      data: null,
      error,
    }));
    await component.onSubmit();
    render();
    expect(errorLine()).toBe(line);
    expect(button().disabled).toBe(false);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Login error:', error);
  });

  it('ties a refusal to both fields, and unties it when the next try starts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaced each time signIn is called, so it answers the latest try. Until the first call it
    // does nothing.
    let answer: (result: SignInResult) => void = () => undefined;
    const { component, field, host, render } = setup(
      () => new Promise<SignInResult>((resolve) => (answer = resolve)),
    );
    const tie = () =>
      ['email', 'password'].map((name) => [
        field(name).getAttribute('aria-invalid'),
        field(name).getAttribute('aria-describedby'),
      ]);
    const first = component.onSubmit();
    // This relies on onSubmit reaching signIn before its first await. If it did not, answer would
    // still be the empty function and the first try would never end.
    answer({ data: null, error: new Error('Invalid login credentials') });
    await first;
    render();
    // The description has to name the id of the error element, which the next check finds under
    // that same id.
    expect(tie()).toEqual([
      ['true', 'login-error'],
      ['true', 'login-error'],
    ]);
    expect(host.querySelector('#login-error')?.textContent?.trim()).toBe(
      'Invalid login credentials',
    );

    // This try is still unanswered when the attributes are read, so it is the start of the try
    // that removes them, not its result.
    const second = component.onSubmit();
    render();
    expect(tie()).toEqual([
      [null, null],
      [null, null],
    ]);
    // Ends the open try, so that no submission is left running after the test.
    answer({ data: {} as never, error: null });
    await second;
  });

  it('offline: says so and sends nothing', async () => {
    const { component, errorLine, button, render } = setup(success, { online: false });
    await component.onSubmit();
    render();
    expect(errorLine()).toBe('You are offline');
    expect(button().disabled).toBe(false);
    // The refusal to send comes before signIn, so the stub that would have succeeded is never
    // reached.
    expect(TestBed.inject(SupabaseService).signIn).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a refusal', signIn: async () => ({ data: null, error: new Error('Invalid') }) },
    {
      name: 'an error raised',
      signIn: async (): Promise<SignInResult> => Promise.reject(new Error('x')),
    },
  ])('puts focus back on the password after $name, not on the page', async ({ signIn }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, host, render } = setup(signIn);
    // An element can hold focus only while it is in the document. The finally block removes it
    // again so that it cannot affect later tests.
    document.body.appendChild(host);
    try {
      const password = host.querySelector<HTMLInputElement>('input[name="password"]')!;
      password.focus();
      const done = component.onSubmit();
      // A browser takes focus from a control it disables; this DOM does not, so it is done here.
      password.blur();
      render();
      // A disabled field cannot take focus, so the component can give it back only after the
      // fields are enabled again.
      expect(password.disabled).toBe(true);
      await done;
      render();
      expect(document.activeElement).toBe(password);
    } finally {
      host.remove();
    }
  });

  it('leaves focus that was moved on during the sign-in where it is', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, host, render } = setup(async () => ({ data: null, error: new Error('x') }));
    // A control outside the component, standing for wherever the user went in the meantime.
    const elsewhere = document.body.appendChild(document.createElement('button'));
    document.body.appendChild(host);
    try {
      const done = component.onSubmit();
      render();
      // The sign-in has not answered yet, so focus has moved before the component decides whether
      // to take it back.
      elsewhere.focus();
      await done;
      render();
      expect(document.activeElement).toBe(elsewhere);
    } finally {
      host.remove();
      elsewhere.remove();
    }
  });

  it('leaves focus alone after a sign-in that goes through', async () => {
    const { component, host, render } = setup(success);
    document.body.appendChild(host);
    try {
      // Avoids a real wait: the successful path pauses for 100 ms before it navigates, and the
      // next step advances exactly that far.
      vi.useFakeTimers();
      const done = component.onSubmit();
      await vi.advanceTimersByTimeAsync(100);
      await done;
      render();
      expect(document.activeElement).not.toBe(host.querySelector('input[name="password"]'));
    } finally {
      host.remove();
    }
  });

  it.each([
    { name: 'typed values', email: 'staff@example.com', password: 'pw-typed' },
    { name: 'empty fields (the required marks do not stop it)', email: '', password: '' },
  ])('submits the form with $name', async ({ email, password }) => {
    const { component, host, render } = setup(success);
    const signIn = TestBed.inject(SupabaseService).signIn as ReturnType<typeof vi.fn>;
    // Setting value from code raises no event, so the input event is sent by hand to make the form
    // take over the text.
    const type = (selector: string, value: string) => {
      const input = host.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('input[name="email"]', email);
    type('input[name="password"]', password);
    render();
    // The spy still runs the real method, so signIn is called and the returned promise can be
    // awaited at the end.
    const submit = vi.spyOn(component, 'onSubmit');
    const form = host.querySelector('form')!;
    // It has to be cancelable for defaultPrevented to show that the browser's own form submission,
    // which would load a page, is stopped.
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith(email, password);
    // An event sent from code skips the browser's validation in any case, so this attribute is
    // what shows that empty required fields do not block a real submit.
    expect(form.noValidate).toBe(true);
    // The submission started by the event is still in its 100 ms wait; waiting for it keeps it
    // from running on into the next test.
    await submit.mock.results[0].value;
  });

  it('clears the previous error as soon as a new try starts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer: (r: SignInResult) => void = () => undefined;
    const { component, errorLine, render } = setup(
      () => new Promise<SignInResult>((resolve) => (answer = resolve)),
    );
    const first = component.onSubmit();
    answer({ data: null, error: new Error('Invalid login credentials') });
    await first;
    render();
    expect(errorLine()).toBe('Invalid login credentials');
    const second = component.onSubmit();
    render();
    // The second try has no answer yet, so the old message went away at its start.
    expect(errorLine()).toBeNull();
    answer({ data: null, error: new Error('again') });
    await second;
  });

  it('loads the app anew at /dashboard when the navigation ends in an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, router, page, events } = setup(success);
    const failure = new Error('chunk failed');
    // The event arrives while navigateByUrl is running, so the component has to be listening
    // before it navigates. The result is false, as it is for a refusal by the guard; the event
    // alone tells the two apart.
    router.navigateByUrl.mockImplementation(async () => {
      events.next(new NavigationError(1, '/dashboard', failure));
      return false;
    });
    await component.onSubmit();
    expect(console.error).toHaveBeenCalledWith('Navigation error:', failure);
    expect(page.reloadAt).toHaveBeenCalledWith('/dashboard');
  });

  it('stays on the login screen, no error, when the guard refuses', async () => {
    const { component, router, page, errorLine, button, render } = setup(success);
    // False without a NavigationError means that the navigation was turned down, not that it
    // broke, so there is nothing to reload or report.
    router.navigateByUrl.mockResolvedValue(false);
    await component.onSubmit();
    render();
    expect(page.reloadAt).not.toHaveBeenCalled();
    expect(errorLine()).toBeNull();
    expect(button().disabled).toBe(false);
  });

  it('shows the message of an error raised on the way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here signIn rejects instead of resolving with an error. The user sees the message in the
    // same way, but the log entry has a different label.
    const { component, errorLine, render } = setup(() => Promise.reject(new Error('boom')));
    await component.onSubmit();
    render();
    expect(errorLine()).toBe('boom');
    expect(console.error).toHaveBeenCalledWith('Login exception:', expect.any(Error));
  });
});
