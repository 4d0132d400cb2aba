/*
 * Drives the login screen, the stored session and sign-out in a browser, against an auth service
 * on localhost. Requests reach that service unless a test holds, aborts or answers them through
 * page.route, to stage a slow, unreachable or odd backend. A session comes from signIn through the
 * interface, from signInCapturingSession when the test needs its tokens too, or from
 * sessionFromAuthService when the browser must not hold one yet. Two storage readers then show
 * where the tokens ended up. Routes, listeners and the fake clock have to be in place before the
 * step they act on.
 */
import { expect, test, type Page } from './support/test';
import { DEV_ANON_KEY } from '../src/config/dev-anon-key';
import { demoStaff } from './support/demo-credentials';
import { openSettings, signIn } from './support/session';

const AUTH_URL = 'http://localhost:54321';
/**
 * One name serves both places: the migration test plants a session under it in localStorage, then
 * expects an entry of the same name in the credential store.
 */
const SESSION_KEY = 'sb-localhost-auth-token';

const emailField = (page: Page) => page.locator('input[name="email"]');
const passwordField = (page: Page) => page.locator('input[name="password"]');
/**
 * Found by its type and not by its caption, which changes to "Authenticating..." while a sign-in
 * is under way.
 */
const submit = (page: Page) => page.locator('form button[type="submit"]');
const errorLine = (page: Page) => page.locator('app-login .error');

/**
 * Needs the login screen open already, and does not wait for the auth service's answer. Tests can
 * therefore look at the state in between or at a refusal; a caller that expects success waits for
 * the dashboard itself.
 */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await submit(page).click();
}

/** Names of the entries in the app's credential store (the values are sealed). */
async function credentialEntries(page: Page): Promise<string[]> {
  // IndexedDB answers through events, so they are wrapped in a promise, which page.evaluate waits
  // for.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database comes at whatever version the app gave it. The
        // app must have created the `secrets` store by then, as transaction() throws for a store
        // that does not exist.
        const open = indexedDB.open('brisora-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('secrets').objectStore('secrets').getAllKeys();
          // IndexedDB keys may be numbers, dates or arrays as well as strings; callers compare
          // them with plain names.
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Everything in the page's plain storage, as one text. */
async function plainStorage(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Keys go into the text along with the values, so a single check can look for an entry's name
    // as well as for a token.
    const dump = (store: Storage) =>
      Array.from(
        { length: store.length },
        (_, i) => `${store.key(i)}=${store.getItem(store.key(i)!)}`,
      );
    // document.cookie leaves out HttpOnly cookies, which page scripts cannot read.
    return [...dump(localStorage), ...dump(sessionStorage), document.cookie].join('\n');
  });
}

interface IssuedSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** A session for the demo staff, asked for by the test process itself. */
async function sessionFromAuthService(): Promise<IssuedSession> {
  // This runs in Node, so the browser stores nothing from it, and page routes and request
  // listeners do not see it.
  const response = await fetch(`${AUTH_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: DEV_ANON_KEY,
      authorization: `Bearer ${DEV_ANON_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email: demoStaff.email, password: demoStaff.password }),
  });
  const session = (await response.json()) as IssuedSession;
  // The cast above checks nothing. A refusal is caught here, before a test goes on with undefined
  // tokens.
  expect(session.access_token).toBeTruthy();
  return session;
}

/** Signs in and returns the session the auth service handed out. */
async function signInCapturingSession(
  page: Page,
): Promise<{ access_token: string; refresh_token: string }> {
  // Waiting starts before the sign-in and is awaited after it; started later, it could miss an
  // answer that had already arrived.
  const issued = page.waitForResponse('**/auth/v1/token?grant_type=password');
  await signIn(page);
  return (await issued).json();
}

/**
 * The first button only opens a confirm dialog; the second press signs out. On return the login
 * screen's address is reached, so a caller can fill in the form straight away.
 */
async function logoutThroughSettings(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator('button.logout').click();
  await page.locator('[role="alertdialog"] button.warn').click();
  await page.waitForURL('**/login');
}

test.describe('signed out', () => {
  // One path here; the route table's unit tests check that every screen but login is guarded.
  test('the app opened at / leads to the login screen', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect(page.locator('app-login h1')).toHaveText('Login');
  });

  test('the login screen is in English in the Chinese interface', async ({ page }) => {
    await page.goto('/login');
    // Checked first: the English captions below prove something only while the rest of the
    // interface is in Chinese.
    await expect(page.locator('app-footer')).toContainText('主页');
    await expect(page.locator('label[for="login-email"]')).toHaveText('Email');
    await expect(page.locator('label[for="login-password"]')).toHaveText('Password');
    await expect(emailField(page)).toHaveAttribute('placeholder', 'Enter your email');
    await expect(passwordField(page)).toHaveAttribute('placeholder', 'Enter your password');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(submit(page)).toHaveText('Login');
    await expect(errorLine(page)).toHaveCount(0);
  });

  // A link carrying a session, however it was come by, must not sign the terminal in as its user.
  for (const [part, path] of [
    ['query', '/dashboard?'],
    ['fragment', '/dashboard#'],
    ['query of the login screen', '/login?'],
  ] as const) {
    test(`a session in a link's ${part} signs nobody in`, async ({ page }) => {
      // The tokens are real and unexpired. Invented ones would be refused by the service, and the
      // test would pass even if the app did read them from the address.
      const session = await sessionFromAuthService();
      // expires_at is in Unix seconds while Date.now() gives milliseconds: at 1,700,000,000,000 ms
      // with expires_in 3600 it becomes 1700003600.
      const tokens = new URLSearchParams({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
        expires_in: String(session.expires_in),
        expires_at: String(Math.floor(Date.now() / 1000) + session.expires_in),
        token_type: 'bearer',
        type: 'magiclink',
      });
      // Each path already ends in its separator, so `/dashboard#` becomes
      // `/dashboard#access_token=...&refresh_token=...`.
      await page.goto(`${path}${tokens}`);
      // The trailing ** also accepts a login address that still carries a query or fragment.
      await page.waitForURL('**/login**');
      await expect(page.locator('app-login h1')).toHaveText('Login');
      // Time for the auth client to read the address, had it been told to.
      await page.waitForTimeout(1000);
      expect(await credentialEntries(page)).toEqual([]);
      // A fresh start without tokens in the address: it would open the dashboard if the earlier
      // visit had left a usable session behind.
      await page.goto('/dashboard');
      await page.waitForURL('**/login');
    });
  }
});

test.describe('sign-in', () => {
  test('lands on the dashboard and survives a reload', async ({ page }) => {
    const lines: string[] = [];
    // Attached before signing in, since earlier messages are not replayed to a new listener.
    page.on('console', (message) => lines.push(message.text()));
    await signIn(page);
    await expect(page.locator('app-dashboard')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // goto loads the app anew, so the session has to be restored a second time, now on another
    // screen.
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('#merchant-id')).toBeVisible();
    expect(lines.join('\n')).not.toContain(demoStaff.password);
  });

  test('keeps the session and its marker only in the credential store', async ({ page }) => {
    const session = await signInCapturingSession(page);
    const plain = await plainStorage(page);
    expect(plain).not.toContain(session.access_token);
    expect(plain).not.toContain(session.refresh_token);
    expect(plain).not.toContain('supabase.auth.token');
    // The absences above would also hold if nothing had been saved at all, so both entries must be
    // found here. Further entries are allowed.
    expect(await credentialEntries(page)).toEqual(
      expect.arrayContaining([SESSION_KEY, 'supabase.auth.token']),
    );
  });

  test('a session an earlier build left in plain storage is moved into the credential store', async ({
    page,
  }) => {
    const session = await sessionFromAuthService();
    // localStorage belongs to an origin, so the app has to be open before the old session can be
    // planted.
    await page.goto('/login');
    // The function runs in the browser and cannot see the test's variables; key and value are
    // passed in as arguments.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      SESSION_KEY,
      JSON.stringify(session),
    ] as const);
    await page.goto('/dashboard');
    await expect(page.locator('app-dashboard')).toBeVisible();
    // Polled because the dashboard may show before the move is finished. The plain copy is looked
    // for only after the entry has arrived.
    await expect.poll(() => credentialEntries(page)).toContain(SESSION_KEY);
    expect(await plainStorage(page)).not.toContain(session.refresh_token);
    expect(await plainStorage(page)).not.toContain(session.access_token);
    // Still signed in from the moved session after a reload.
    await page.reload();
    await expect(page.locator('app-dashboard')).toBeVisible();
  });

  test('the return key submits the form', async ({ page }) => {
    await page.goto('/login');
    await emailField(page).fill(demoStaff.email);
    await passwordField(page).fill(demoStaff.password);
    // submitLogin is not used here because it clicks the button.
    await passwordField(page).press('Enter');
    await page.waitForURL('**/dashboard');
  });

  test('the button and the fields are disabled while signing in', async ({ page }) => {
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can arrive; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/v1/token?grant_type=password', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await submitLogin(page, demoStaff.email, demoStaff.password);
    await expect(submit(page)).toHaveText('Authenticating...');
    await expect(submit(page)).toBeDisabled();
    await expect(emailField(page)).toBeDisabled();
    await expect(passwordField(page)).toBeDisabled();
    // Until this call the request has not left for the auth service, so the four checks above
    // cannot race a quick answer.
    release();
    await page.waitForURL('**/dashboard');
  });

  // The e-mails are functions, so demoStaff.email is read when a test runs and not while the tests
  // are being collected.
  const refusals = [
    { name: 'a wrong password', email: () => demoStaff.email, password: 'wrong-password' },
    { name: 'an unknown e-mail', email: () => 'nobody@e2e.test', password: 'whatever1' },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} shows the backend's message`, async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/login');
      await submitLogin(page, refusal.email(), refusal.password);
      // Both cases expect the same text, so the message does not tell whether the address is
      // known.
      await expect(errorLine(page)).toHaveText('Invalid login credentials');
      await expect(submit(page)).toBeEnabled();
      await expect(submit(page)).toHaveText('Login');
      await expect(emailField(page)).toHaveValue(refusal.email());
      await expect(passwordField(page)).toHaveValue(refusal.password);
      // The pressed button was disabled meanwhile: focus is back in the form, ready to retype.
      await expect(passwordField(page)).toBeFocused();
      // Screen readers say the refusal with the field, and again when staff come back to it.
      await expect(passwordField(page)).toHaveAttribute('aria-invalid', 'true');
      await expect(passwordField(page)).toHaveAccessibleDescription('Invalid login credentials');
      await expect(page).toHaveURL(/\/login$/);
      // This line also proves that the listener was collecting, without which the next check would
      // pass on an empty list.
      expect(lines.some((line) => line.startsWith('Login error:'))).toBe(true);
      expect(lines.join('\n')).not.toContain(refusal.password);
    });
  }

  test('empty fields are still sent and the answer decides', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/token')) sent.push(request.url());
    });
    await page.goto('/login');
    await submit(page).click();
    // Any text will do, as the wording for empty fields is left to the backend.
    await expect(errorLine(page)).not.toBeEmpty();
    await expect(submit(page)).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    // Exactly one: the form neither held the request back nor sent it twice.
    expect(sent).toHaveLength(1);
  });

  test('an unreachable auth service shows the failure and a new try clears it', async ({
    page,
  }) => {
    await page.route('**/auth/v1/token?grant_type=password', (route) => route.abort());
    await page.goto('/login');
    await submitLogin(page, demoStaff.email, demoStaff.password);
    // The text comes from the browser's own network error, "Failed to fetch" in Chromium, so only
    // one word of it is matched.
    await expect(errorLine(page)).toHaveText(/fetch/i);
    await expect(submit(page)).toBeEnabled();

    await page.unroute('**/auth/v1/token?grant_type=password');
    // The fields are not filled in again: this press relies on the form having kept its values
    // after the failure.
    await submit(page).click();
    await page.waitForURL('**/dashboard');
  });

  test('offline: says so and sends nothing; back online the same press signs in', async ({
    page,
    context,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/token')) sent.push(request.url());
    });
    await page.goto('/login');
    // The auth client's code is fetched once the screen is up; without a service worker (this is
    // the dev server) it would not arrive offline, and a failed import stays failed.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await submitLogin(page, demoStaff.email, demoStaff.password);
    await expect(errorLine(page)).toHaveText('You are offline');
    await expect(submit(page)).toBeEnabled();
    // Read after the error line has appeared, when the offline attempt is over.
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await submit(page).click();
    await page.waitForURL('**/dashboard');
    // One request in total, so the offline press was not queued and sent later.
    expect(sent).toHaveLength(1);
  });

  test('a refusal without a message leaves no error line', async ({ page }) => {
    // The made-up answer allows any origin, so the page can read it across origins. A blocked one
    // would look like a network failure, which brings a message of its own.
    await page.route('**/auth/v1/token?grant_type=password', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ message: '' }),
      }),
    );
    await page.goto('/login');
    await submitLogin(page, demoStaff.email, demoStaff.password);
    await expect(submit(page)).toHaveText('Login');
    await expect(submit(page)).toBeEnabled();
    await expect(errorLine(page)).toHaveCount(0);
  });
});

test.describe('the session ends', () => {
  test('sign-out in another tab sends this tab to the login screen', async ({ page, context }) => {
    await signIn(page);
    // Pages of one context share their storage, so the second tab opens already signed in.
    const other = await context.newPage();
    await other.goto('/settings');
    await logoutThroughSettings(other);
    // Nothing is pressed in this tab; it has to notice the sign-out by itself.
    await page.waitForURL('**/login');
    await page.goto('/dashboard');
    await page.waitForURL('**/login');
  });

  test('a revoked refresh token sends the open app to the login screen', async ({
    page,
    request,
  }) => {
    // Installed before the app loads, so that the app's timers run on the fake clock and can be
    // fired by moving it forward.
    await page.clock.install();
    const { access_token: accessToken } = await signInCapturingSession(page);
    // End this one session at the backend, as an administrator would.
    const ended = await request.post(`${AUTH_URL}/auth/v1/logout?scope=local`, {
      headers: { apikey: DEV_ANON_KEY, authorization: `Bearer ${accessToken}` },
    });
    expect(ended.status()).toBe(204);
    // The open app has not been told of the revocation, so it stays where it is until its next
    // refresh.
    await expect(page).toHaveURL(/\/dashboard$/);
    // Past the token's life the client refreshes, is refused and drops the session.
    await page.clock.fastForward('01:01:00');
    await page.waitForURL('**/login');
    await page.goto('/settings');
    await page.waitForURL('**/login');
  });

  test('an expired session is refreshed at start', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    // Two hours on, the stored one-hour session has run out by the next start.
    await page.clock.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    // Armed before the reload, because the refresh goes out while the app is starting.
    const refreshed = page.waitForResponse('**/auth/v1/token?grant_type=refresh_token');
    await page.reload();
    // Shows that the dashboard was reached with a renewed session and not by accepting the expired
    // one.
    expect((await refreshed).status()).toBe(200);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('app-dashboard')).toBeVisible();
  });

  test('an expired session whose refresh is refused ends signed out', async ({ page, request }) => {
    await page.clock.install();
    const { access_token: accessToken } = await signInCapturingSession(page);
    // Sent outside the page, so the app still holds the stored tokens and learns of the end only
    // when its refresh is refused.
    const ended = await request.post(`${AUTH_URL}/auth/v1/logout?scope=local`, {
      headers: { apikey: DEV_ANON_KEY, authorization: `Bearer ${accessToken}` },
    });
    expect(ended.status()).toBe(204);
    // This changes the time the page reads but fires no timers, so the expiry is met at the
    // reload.
    await page.clock.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    await page.reload();
    await page.waitForURL('**/login');
    expect(await credentialEntries(page)).not.toContain(SESSION_KEY);
  });

  test('logout lands on the login screen and guarded paths then refuse', async ({ page }) => {
    await signIn(page);
    await logoutThroughSettings(page);
    await expect(page.locator('app-login')).toBeVisible();
    await page.goto('/dashboard');
    await page.waitForURL('**/login');
  });

  test('a failed sign-out still lands on the login screen', async ({ page }) => {
    await signIn(page);
    // The request dies in the browser, so the service never ends the session. The reopened
    // dashboard below depends on that.
    await page.route('**/auth/v1/logout**', (route) => route.abort());
    await logoutThroughSettings(page);
    await expect(page.locator('app-login')).toBeVisible();
    // The backend session is still there, so the guard lets the user back in.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a sign-in made while a slow sign-out is still under way keeps its session', async ({
    page,
  }) => {
    await signIn(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The logout stays unanswered until `release` is called, yet the login screen must already
    // appear and take a new sign-in.
    await page.route('**/auth/v1/logout**', async (route) => {
      await held;
      await route.continue();
    });
    // "logout answered" is noted when the response is complete, "sign-in sent" when the request
    // starts, so the list shows whether the sign-in waited.
    const order: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes('/auth/v1/logout')) order.push('logout answered');
    });
    page.on('request', (request) => {
      if (request.url().includes('grant_type=password')) order.push('sign-in sent');
    });
    await logoutThroughSettings(page);
    await submitLogin(page, demoStaff.email, demoStaff.password);
    await expect(submit(page)).toHaveText('Authenticating...');
    release();
    await page.waitForURL('**/dashboard');
    // The exact list also rejects a second request of either kind.
    expect(order).toEqual(['logout answered', 'sign-in sent']);
    // Reading the session back from storage shows that the late logout did not take the new one
    // with it.
    await page.reload();
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
