import { randomBytes } from 'node:crypto';
import type { AuthConfig } from './config';
import { hashPassword, passwordMatches } from './passwords';
import type { AuthStore } from './store';

export interface DemoStaff {
  email: string;
  /** Present only when the password was made here (no SANDBOX_STAFF_PASSWORD), so it can be shown at start. */
  generatedPassword?: string;
}

const JWT_SECRET = 'jwt_secret';
const STAFF_EMAIL = 'demo_staff_email';
const STAFF_PASSWORD = 'demo_staff_password';

/** The setting's value, else the value kept from an earlier start, else a new one kept from now on. */
function settingOrKept(
  store: AuthStore,
  name: string,
  given: string | undefined,
  make: () => string,
) {
  if (given !== undefined) return given;
  const kept = store.getSetting(name);
  if (kept !== undefined) return kept;
  const made = make();
  store.setSetting(name, made);
  return made;
}

export function resolveJwtSecret(store: AuthStore, config: AuthConfig): string {
  return settingOrKept(store, JWT_SECRET, config.jwtSecret, () =>
    randomBytes(32).toString('base64url'),
  );
}

/** Makes sure the demo staff user exists and signs in with the configured (or kept) password. */
export async function ensureDemoStaff(store: AuthStore, config: AuthConfig): Promise<DemoStaff> {
  const email = settingOrKept(
    store,
    STAFF_EMAIL,
    config.staffEmail,
    () => `staff-${randomBytes(3).toString('hex')}@brisora.test`,
  );
  let generatedPassword: string | undefined;
  let password = config.staffPassword;
  if (password === undefined) {
    generatedPassword = settingOrKept(store, STAFF_PASSWORD, undefined, () =>
      randomBytes(12).toString('base64url'),
    );
    password = generatedPassword;
  } else {
    // A password given by setting is never kept here.
    store.deleteSetting(STAFF_PASSWORD);
  }

  const now = config.now();
  const existing = store.findUserByEmail(email);
  if (!existing) {
    store.addUser(email, await hashPassword(password), now);
  } else if (!(await passwordMatches(password, existing.password_hash))) {
    store.setPasswordHash(existing.id, await hashPassword(password), now);
  }
  return { email, generatedPassword };
}
