import { HttpClient } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import { JsonHttp } from '../../platform/json-http';

/**
 * Gateway requests go through the test module's `HttpClient`, so that a spec answers them with
 * `HttpTestingController`.
 */
export function provideGatewayHttpFromTestBed(): Provider {
  return {
    provide: JsonHttp,
    useFactory: (): Pick<JsonHttp, 'get' | 'post'> => {
      const http = inject(HttpClient);
      return {
        get: <T>(url: string) => http.get<T>(url),
        post: <T>(url: string, body: unknown) => http.post<T>(url, body),
      };
    },
  };
}
