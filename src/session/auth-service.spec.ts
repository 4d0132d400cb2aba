/*
 * Tests AuthService with a fake backend, an in-memory store and a stub router. The service starts
 * its initialisation in its constructor, so the fake is prepared before the service is created.
 * After that a test opens the session check through initialized, publishes users through user, and
 * reads isLoggedIn and the calls to navigate. Timer turns between these steps let the
 * initialisation's awaits finish.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { AuthService } from './auth-service';
import { SupabaseService } from './supabase-service';
import { fakeSession, fakeUser } from './testing/fake-supabase-client';
import { FakeSupabaseService } from './testing/fake-supabase-service';

/**
 * A timer callback runs after the queued promise steps, so by then the service is past its awaits
 * on the session check and getSession and has subscribed to the user.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * prepare has to run before AuthService is injected, because the constructor begins reading the
 * backend at once. url is the screen the service believes is shown; a sign-out while it contains
 * /login does not redirect.
 */
function setup(prepare: (fake: FakeSupabaseService) => void = () => undefined, url = '/dashboard') {
  const supabase = new FakeSupabaseService();
  prepare(supabase);
  const store = new MemoryKeyValueStore();
  const router = { url, navigate: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: supabase },
      { provide: Router, useValue: router },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const service = TestBed.inject(AuthService);
  return { service, supabase, router, store };
}

afterEach(() => vi.restoreAllMocks());

describe('AuthService.isValidSession', () => {
  // A whole number of seconds, so nowMs / 1000 is exact and the case that expires exactly now
  // really hits the boundary.
  const nowMs = 1_767_225_600_000;
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(nowMs));

  // expires_at counts seconds and the clock milliseconds. One second ahead is 1767225601 * 1000 =
  // 1767225601000, which is above now and valid; an expiry equal to now is already too late. Zero
  // is refused like a missing expiry.
  it.each([
    {
      name: 'one second ahead',
      session: { access_token: 't', expires_at: nowMs / 1000 + 1 },
      valid: true,
    },
    {
      name: 'expiring exactly now',
      session: { access_token: 't', expires_at: nowMs / 1000 },
      valid: false,
    },
    {
      name: 'a millisecond ahead',
      session: { access_token: 't', expires_at: (nowMs + 1) / 1000 },
      valid: true,
    },
    {
      name: 'in the past',
      session: { access_token: 't', expires_at: nowMs / 1000 - 1 },
      valid: false,
    },
    { name: 'without expiry', session: { access_token: 't' }, valid: false },
    { name: 'with expiry zero', session: { access_token: 't', expires_at: 0 }, valid: false },
    { name: 'without token', session: { expires_at: nowMs / 1000 + 60 }, valid: false },
    {
      name: 'with an empty token',
      session: { access_token: '', expires_at: nowMs / 1000 + 60 },
      valid: false,
    },
  ])('a session $name is valid: $valid', ({ session, valid }) => {
    const { service } = setup();
    expect(service.isValidSession(session)).toBe(valid);
  });
});

describe('AuthService initialisation and redirect', () => {
  // A redirect needs a fall from signed in to signed out. With a valid session but no user, the
  // session first sets the state to true and the missing user then drops it, which makes one
  // redirect; with neither, the state never rises and there is none. An expired session does not
  // matter when a user is present, because the user value decides.
  const U = fakeUser();
  // Each row: the stored session at start, then the user values the backend publishes after
  // the first one; `redirects` counts navigations to /login.
  it.each([
    {
      name: 'valid session, user stays',
      session: fakeSession(),
      first: U,
      later: [],
      states: [true],
      redirects: 0,
    },
    {
      name: 'no session, no user',
      session: null,
      first: null,
      later: [],
      states: [false],
      redirects: 0,
    },
    {
      name: 'valid session but no user at start',
      session: fakeSession(),
      first: null,
      later: [],
      states: [false],
      redirects: 1,
    },
    {
      name: 'expired session, user present',
      session: fakeSession({ expires_at: 1 }),
      first: U,
      later: [],
      states: [true],
      redirects: 0,
    },
    {
      name: 'signed in, then signed out',
      session: fakeSession(),
      first: U,
      later: [null],
      states: [true, false],
      redirects: 1,
    },
    {
      name: 'signed out at start, then signs in, then out',
      session: null,
      first: null,
      later: [U, null],
      states: [false, true, false],
      redirects: 1,
    },
    {
      name: 'repeated none never redirects',
      session: null,
      first: null,
      later: [null, null],
      states: [false, false, false],
      redirects: 0,
    },
    {
      name: 'two sign-outs in a run',
      session: fakeSession(),
      first: U,
      later: [null, U, null],
      states: [true, false, true, false],
      redirects: 2,
    },
  ])('$name', async ({ session, first, later, states, redirects }) => {
    const { service, supabase, router } = setup((fake) => {
      fake.session = session;
      fake.user.next(first);
    });
    const seen: boolean[] = [];
    await settle();
    // Nothing is decided before the session check has finished.
    expect(service.isLoggedIn()).toBe(false);
    // The service has been waiting for this value since its constructor ran; the session read and
    // the user subscription follow from it.
    supabase.initialized.next(true);
    await settle();
    seen.push(service.isLoggedIn());
    for (const user of later) {
      // The subject calls the service's subscriber during next, so the new state can be read right
      // away without settling.
      supabase.user.next(user);
      seen.push(service.isLoggedIn());
    }
    // One entry comes from the end of initialisation and one from each later user, so states is
    // one longer than later.
    expect(seen).toEqual(states);
    // In the run with two sign-outs the states are true, false, true, false: two falls, so two
    // calls, while the rise between them adds none.
    expect(router.navigate).toHaveBeenCalledTimes(redirects);
    if (redirects) expect(router.navigate).toHaveBeenCalledWith(['/login']);
  });

  it('does not redirect while the login screen is shown', async () => {
    // The query string shows that the service looks for /login inside the URL and does not compare
    // the whole of it.
    const { supabase, router } = setup((fake) => {
      fake.user.next(fakeUser());
      fake.initialized.next(true);
    }, '/login?x=1');
    await settle();
    supabase.user.next(null);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('follows the user when created after the session check has finished', async () => {
    const { service, supabase } = setup((fake) => {
      fake.initialized.next(true);
      // Without a session the service starts signed out, so the later true can come from the user
      // subscription alone.
      fake.session = null;
    });
    await settle();
    supabase.user.next(fakeUser());
    expect(service.isLoggedIn()).toBe(true);
  });

  it('stops following after a failed session read', async () => {
    // The failure is expected to be logged; the stub keeps it out of the test output and records
    // it for the check below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, supabase } = setup((fake) => {
      fake.initialized.next(true);
      fake.getSessionError = new Error('offline');
    });
    await settle();
    expect(console.error).toHaveBeenCalledWith('Auth initialization error:', expect.any(Error));
    // The read failed before the service subscribed to the user, so this value reaches nobody and
    // the state stays false.
    supabase.user.next(fakeUser());
    expect(service.isLoggedIn()).toBe(false);
  });

  it('ignores a second initialisation while the first one waits', async () => {
    const { service, supabase } = setup();
    const spy = vi.spyOn(supabase, 'getSession');
    // The constructor's run is still waiting for the session check, so this call finds it in
    // progress and returns at once. Without that rule both runs would read the session and both
    // would subscribe to the user.
    await service.initializeAuth();
    supabase.initialized.next(true);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('AuthService.logout', () => {
  async function signedIn() {
    const parts = setup((fake) => {
      fake.user.next(fakeUser());
      fake.initialized.next(true);
    });
    await settle();
    // AuthService just removes this flag and never writes it, so the test sets it by hand to make
    // its removal visible.
    parts.store.setItem('isLoggedIn', 'true');
    return parts;
  }

  it('signs out, clears the flag and lands on /login; the next sign-in does not redirect', async () => {
    const { service, supabase, router, store } = await signedIn();
    await service.logout();
    expect(service.isLoggedIn()).toBe(false);
    expect(store.getItem('isLoggedIn')).toBeNull();
    expect(router.navigate).toHaveBeenLastCalledWith(['/login']);
    // Drops the navigation made by logout itself, so that the checks below see just what the next
    // sign-in and sign-out cause.
    router.navigate.mockClear();
    // Logout disarmed the redirect. This sign-in arms it again without navigating, and the
    // sign-out after it is then a fall that redirects.
    supabase.user.next(fakeUser());
    expect(service.isLoggedIn()).toBe(true);
    expect(router.navigate).not.toHaveBeenCalled();
    supabase.user.next(null);
    expect(router.navigate).toHaveBeenCalledWith(['/login']);
  });

  // The backend can fail in two ways: by resolving with an error, where logout returns early, or
  // by rejecting, where its catch ends the call. Both happen before the state, the flag or the
  // screen is touched.
  it.each([
    { name: 'reports an error', result: async () => ({ error: new Error('HTTP 500') }) },
    { name: 'raises', result: () => Promise.reject(new Error('offline')) },
  ])('changes nothing when the backend $name', async ({ result }) => {
    const { service, supabase, router, store } = await signedIn();
    supabase.signOutResult = result;
    // The failure is swallowed, so a caller cannot tell from the promise whether the sign-out
    // worked.
    await expect(service.logout()).resolves.toBeUndefined();
    expect(service.isLoggedIn()).toBe(true);
    expect(store.getItem('isLoggedIn')).toBe('true');
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
