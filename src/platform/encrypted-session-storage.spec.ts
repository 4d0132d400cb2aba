import { TestBed } from '@angular/core/testing';
import { CredentialStore } from './credential-store';
import { EncryptedSessionStorage } from './encrypted-session-storage';
import { KeyValueStore } from './key-value-store';
import { MemoryCredentialStore, MemoryKeyValueStore } from './testing/memory-stores';

const KEY = 'sb-localhost-auth-token';

function setUp(plain: string | null, sealed: string | null) {
  const credentials = new MemoryCredentialStore();
  const store = new MemoryKeyValueStore();
  if (plain !== null) store.setItem(KEY, plain);
  if (sealed !== null) credentials.data.set(KEY, sealed);
  TestBed.configureTestingModule({
    providers: [
      { provide: CredentialStore, useValue: credentials },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  return { storage: TestBed.inject(EncryptedSessionStorage), credentials, store };
}

describe('EncryptedSessionStorage', () => {
  it.each([
    { case: 'a sealed session', plain: null, sealed: 'new', read: 'new' },
    { case: 'nothing', plain: null, sealed: null, read: null },
    // Left in plain storage by an earlier build: moved into the credential store.
    { case: 'a plain session alone', plain: 'old', sealed: null, read: 'old' },
    { case: 'a plain session beside a sealed one', plain: 'old', sealed: 'new', read: 'new' },
  ])('reads $case as $read, and leaves no plain copy', async ({ plain, sealed, read }) => {
    const { storage, credentials, store } = setUp(plain, sealed);
    await expect(storage.getItem(KEY)).resolves.toBe(read);
    expect(store.getItem(KEY)).toBeNull();
    expect(credentials.data.get(KEY) ?? null).toBe(read);
  });

  it('keeps what it is given sealed, and removes both copies', async () => {
    const { storage, credentials, store } = setUp('old', null);
    await storage.setItem(KEY, 'session');
    expect(credentials.data.get(KEY)).toBe('session');
    await storage.removeItem(KEY);
    expect(credentials.data.has(KEY)).toBe(false);
    expect(store.getItem(KEY)).toBeNull();
  });
});
