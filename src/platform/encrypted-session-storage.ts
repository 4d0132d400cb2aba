import { Injectable, inject } from '@angular/core';
import { CredentialStore } from './credential-store';
import { KeyValueStore } from './key-value-store';

/**
 * Storage for the auth client's session (access and refresh tokens), kept in the credential
 * store instead of the client's default localStorage, so that no token sits in plain storage.
 * A session that an earlier build left in localStorage under the same key is moved in when it
 * is first read, and the plain copy removed.
 */
@Injectable({ providedIn: 'root' })
export class EncryptedSessionStorage {
  private readonly credentials = inject(CredentialStore);
  private readonly plain = inject(KeyValueStore);

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.credentials.get(key);
    const left = this.plain.getItem(key);
    if (left === null) return sealed;
    // The sealed session, when there is one, is the newer: the plain one dates from before it.
    if (sealed === null) await this.credentials.set(key, left);
    this.plain.removeItem(key);
    return sealed ?? left;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.credentials.set(key, value);
  }

  removeItem(key: string): Promise<void> {
    this.plain.removeItem(key);
    return this.credentials.remove(key);
  }
}
