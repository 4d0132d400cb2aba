import { Injectable, inject } from '@angular/core';
import { CredentialStore } from './credential-store';

/**
 * Storage for the auth client's session (access and refresh tokens), kept in the credential
 * store instead of the client's default localStorage, so that no token sits in plain storage.
 */
@Injectable({ providedIn: 'root' })
export class EncryptedSessionStorage {
  private readonly credentials = inject(CredentialStore);

  getItem(key: string): Promise<string | null> {
    return this.credentials.get(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.credentials.set(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.credentials.remove(key);
  }
}
