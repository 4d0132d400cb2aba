import 'fake-indexeddb/auto';
import { forceCloseDatabase } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { CredentialStore } from './credential-store';

async function rawRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('brisora-credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('secrets').objectStore('secrets').getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('CredentialStore', () => {
  it('stores, reads back and removes a value, never as plain text', async () => {
    const store = TestBed.inject(CredentialStore);
    expect(await store.get('missing')).toBeNull();
    await store.set('merchant.secretKey', 'sk-秘密-value');
    expect(await store.get('merchant.secretKey')).toBe('sk-秘密-value');
    const raw = JSON.stringify(await rawRecords(), (_k, v) =>
      v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
    );
    expect(raw).not.toContain('sk-');
    await store.remove('merchant.secretKey');
    expect(await store.get('merchant.secretKey')).toBeNull();
  });

  it('opens the database again after the browser closed it, instead of failing until a reload', async () => {
    const opened: IDBDatabase[] = [];
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      const request = open(name, version);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    const store = TestBed.inject(CredentialStore);
    await store.set('a', 'one');
    // The package types its argument as the class, though it takes a connection.
    forceCloseDatabase(opened[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
    await store.set('b', 'two');
    expect(await store.get('a')).toBe('one');
    expect(await store.get('b')).toBe('two');
    expect(opened).toHaveLength(2);
    vi.restoreAllMocks();
  });

  it('fails a read whose key cannot be loaded, rather than reading the value as absent', async () => {
    await TestBed.inject(CredentialStore).set('a', 'one');
    TestBed.resetTestingModule();
    const store = TestBed.inject(CredentialStore);
    const failing = vi.spyOn(crypto.subtle, 'decrypt');
    // The key's own read is the second store read of `get`: make it fail.
    let reads = 0;
    const original = IDBObjectStore.prototype.get;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
      query: IDBValidKey | IDBKeyRange,
    ) {
      reads++;
      if (reads === 2)
        throw new DOMException('The database connection is closing', 'InvalidStateError');
      return original.call(this, query);
    });
    await expect(store.get('a')).rejects.toThrow();
    expect(failing).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect(await store.get('a')).toBe('one');
  });

  it('reads values written by an earlier instance (same device key)', async () => {
    await TestBed.inject(CredentialStore).set('a', 'one');
    TestBed.resetTestingModule();
    expect(await TestBed.inject(CredentialStore).get('a')).toBe('one');
  });
});
