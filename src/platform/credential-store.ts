import { Injectable } from '@angular/core';

const DB_NAME = 'brisora-credentials';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Protected credential storage. Values are sealed with AES-GCM under a non-extractable key that
 * never leaves WebCrypto; both the key and the ciphertexts live in IndexedDB, so nothing secret
 * reaches localStorage or anything that copies it.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private dbPromise?: Promise<IDBDatabase>;
  private keyPromise?: Promise<CryptoKey>;

  async get(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name),
    );
    if (!sealed) return null;
    // Outside the try: a key that could not be loaded is a failed read, not an absent value.
    const key = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a key that is gone cannot be read: treat it as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedValue, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await transactionDone(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => {
        // The browser may close the connection on its own (storage trouble, site data cleared):
        // the next call then opens a new one, where every save would fail until a reload.
        open.result.onclose = () => this.forgetConnection();
        resolve(open.result);
      };
      open.onerror = () => {
        this.forgetConnection();
        reject(open.error);
      };
    });
    return this.dbPromise;
  }

  /** The key is read again too: if the site's data was cleared, a new one must be stored. */
  private forgetConnection(): void {
    this.dbPromise = undefined;
    this.keyPromise = undefined;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
    );
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails if another tab created the key first; then that key is the one to use.
    tx.objectStore(KEYS).add(key, MASTER_KEY_ID);
    try {
      await transactionDone(tx);
      return key;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('Credential key could not be stored');
      return winner;
    }
  }
}
