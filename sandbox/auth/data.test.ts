/*
 * Checks what the auth sandbox keeps in its data folder between starts, and the command that adds
 * staff to it. The first group starts servers in this process, stops or restarts them, and signs
 * in again over the same folder. The second runs the command as a child process and then opens a
 * server on the folder it wrote. Servers made through `start` are stopped after each test; those
 * made with startAuth directly are closed by the test itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { authClient, startAuth, type RunningAuth } from './test-support';

const signIn = (auth: RunningAuth, email: string, password: string) =>
  authClient(auth.url, auth.config.anonKey).signInWithPassword({ email, password });

describe('auth stand-in data folder', () => {
  const running: RunningAuth[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test does not stop
    // them a second time.
    await Promise.all(running.splice(0).map((auth) => auth.stop()));
  });
  const start = async (...args: Parameters<typeof startAuth>) => {
    const auth = await startAuth(...args);
    running.push(auth);
    return auth;
  };

  it('makes the demo staff user and signing secret once and keeps them across restarts', async () => {
    const first = await start({ staffEmail: undefined, staffPassword: undefined });
    const staff = first.demoStaff;
    expect(staff.email).toMatch(/@/);
    expect(staff.generatedPassword).toBeTruthy();
    const { data } = await signIn(first, staff.email, staff.generatedPassword!);

    const second = await first.restart();
    // The restarted server takes the first one's place in the list, so cleanup stops the one now
    // running.
    running.splice(0, 1, second);
    expect(second.demoStaff).toEqual(staff);
    expect((await signIn(second, staff.email, staff.generatedPassword!)).error).toBeNull();
    // Tokens signed before the restart still hold: the secret was kept.
    const refreshed = await authClient(second.url, second.config.anonKey).refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    expect(refreshed.error).toBeNull();
  });

  it('takes the staff password from its setting without keeping it, and follows a change', async () => {
    // The test makes the folder itself so that two servers, one after the other, can open it with
    // different settings.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisora-auth-'));
    const email = 'demo@example.test';
    const first = await startAuth({ staffEmail: email, staffPassword: 'first-password' }, dataDir);
    expect(first.demoStaff.generatedPassword).toBeUndefined();
    // Closes the store as well, through the app's close hook, before the second server opens the
    // same folder.
    await first.app.close();

    const second = await start({ staffEmail: email, staffPassword: 'second-password' }, dataDir);
    expect((await signIn(second, email, 'second-password')).error).toBeNull();
    expect((await signIn(second, email, 'first-password')).error?.message).toBe(
      'Invalid login credentials',
    );
    // Read as raw bytes while the second server is still running, so a binary database file can be
    // searched for the password's text too.
    const files = fs.readdirSync(dataDir).map((name) => fs.readFileSync(path.join(dataDir, name)));
    for (const content of files) expect(content.includes('second-password')).toBe(false);
  });
});

describe('sandbox:user add', () => {
  // Made once for the group but removed after each test, so only the first test finds it already
  // there.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisora-auth-cli-'));
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Blocks until the command exits and feeds `input` to its standard input. Both paths resolve
  // against the working directory, so the tests must run from the project root.
  const cli = (args: string[], input: string) =>
    spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      [path.resolve('sandbox/auth/user-cli.ts'), ...args],
      { input, encoding: 'utf8', env: { ...process.env, SANDBOX_DATA_DIR: dataDir } },
    );

  it('adds staff with the password from standard input, once', async () => {
    // Added with capitals and signed in below in lower case, which shows that the case of the
    // address does not matter.
    const added = cli(['add', 'Cashier@Example.test'], 'cashier-password\n');
    expect(added.status).toBe(0);
    expect(added.stdout + added.stderr).not.toContain('cashier-password');

    const auth = await startAuth({}, dataDir);
    try {
      expect((await signIn(auth, 'cashier@example.test', 'cashier-password')).error).toBeNull();
    } finally {
      await auth.app.close();
    }

    const again = cli(['add', 'cashier@example.test'], 'another-password\n');
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
  });

  // Status 2 marks a wrongly formed command line, status 1 a well-formed one whose value is
  // refused, as with the three-letter password.
  it.each([
    ['no e-mail', ['add'], 'cashier-password\n', 2],
    ['a password on the command line', ['add', 'a@example.test', 'cashier-password'], '', 2],
    ['a short password', ['add', 'a@example.test'], 'abc\n', 1],
    ['an unknown command', ['remove', 'a@example.test'], '', 2],
  ])('refuses %s', (_name, args, input, status) => {
    expect(cli(args, input).status).toBe(status);
  });
});
