import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A request that got no usable reply: `status` is the HTTP status of a reply that was not a
 * success, or 0 when no reply came (the network failed) or its body was empty or not JSON.
 */
export class HttpRequestError extends Error {
  constructor(
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(
      status === 0 ? 'No usable reply to the request' : `The request failed with ${status}`,
      options,
    );
    this.name = 'HttpRequestError';
  }
}

const ACCEPT = { Accept: 'application/json, text/plain, */*' };

/**
 * JSON over the browser's `fetch`. Each request is sent when it is subscribed to, and
 * unsubscribing before the reply aborts it; the Observable emits the parsed reply and completes,
 * or fails with `HttpRequestError`.
 */
@Injectable({ providedIn: 'root' })
export class JsonHttp {
  get<T>(url: string): Observable<T> {
    return this.send<T>(url, { method: 'GET', headers: ACCEPT });
  }

  post<T>(url: string, body: unknown): Observable<T> {
    return this.send<T>(url, {
      method: 'POST',
      headers: { ...ACCEPT, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private send<T>(url: string, init: RequestInit): Observable<T> {
    return new Observable<T>((subscriber) => {
      const abort = new AbortController();
      receive<T>(url, { ...init, signal: abort.signal }).then(
        (reply) => {
          subscriber.next(reply);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => abort.abort();
    });
  }
}

/** The parsed reply to one request, or `HttpRequestError`. */
async function receive<T>(url: string, init: RequestInit): Promise<T> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    text = await response.text();
  } catch (cause) {
    throw new HttpRequestError(0, { cause });
  }
  if (!response.ok) throw new HttpRequestError(response.status);
  // An empty body is no answer either: a proxy that cut a charge's reply short must leave its
  // outcome unknown, never read as a refusal.
  try {
    return JSON.parse(text) as T;
  } catch (cause) {
    throw new HttpRequestError(0, { cause });
  }
}
