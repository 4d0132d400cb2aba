import { Injectable, inject } from '@angular/core';
import { Observable, defer, throwError } from 'rxjs';
import { JsonHttp } from '../platform/json-http';
import { NetworkStatus } from '../platform/network-status';
import { OfflineError } from './offline-error';

/**
 * The gateway's requests. Each is sent when subscribed to. While the device is offline a request
 * fails at once with `OfflineError`, before it is sent, so that a payment, a refund or a list
 * query is never left to a request that cannot arrive, and so that screens can say "offline"
 * rather than "failed". Nothing is queued: staff send again.
 */
@Injectable({ providedIn: 'root' })
export class GatewayHttp {
  private readonly transport = inject(JsonHttp);
  private readonly network = inject(NetworkStatus);

  get<T>(url: string): Observable<T> {
    return this.whenOnline(() => this.transport.get<T>(url));
  }

  post<T>(url: string, body: unknown): Observable<T> {
    return this.whenOnline(() => this.transport.post<T>(url, body));
  }

  private whenOnline<T>(send: () => Observable<T>): Observable<T> {
    return defer(() => (this.network.online() ? send() : throwError(() => new OfflineError())));
  }
}
