import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { OfflineError, isOfflineError, offlineGuard } from './offline-guard';

describe('offlineGuard', () => {
  const online = signal(true);

  beforeEach(() => {
    online.set(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([offlineGuard])),
        provideHttpClientTesting(),
        { provide: NetworkStatus, useValue: { online } },
      ],
    });
  });

  it.each([
    ['GET', (http: HttpClient) => http.get('http://gateway.test/api/v1/info/getMerchantTradeList')],
    ['POST', (http: HttpClient) => http.post('http://gateway.test/api/v1/info/smartpay', {})],
  ])('offline, fails a %s at once with OfflineError and sends nothing', async (_method, send) => {
    online.set(false);
    const failure = firstValueFrom(send(TestBed.inject(HttpClient))).catch((error) => error);
    const error = await failure;
    expect(isOfflineError(error)).toBe(true);
    TestBed.inject(HttpTestingController).verify();
  });

  it('online, sends the request as it is', async () => {
    const reply = firstValueFrom(
      TestBed.inject(HttpClient).post('http://gateway.test/api/v1/info/smartpay', { a: 1 }),
    );
    const sent = TestBed.inject(HttpTestingController).expectOne(
      'http://gateway.test/api/v1/info/smartpay',
    );
    expect(sent.request.body).toEqual({ a: 1 });
    sent.flush({ code: '0' });
    expect(await reply).toEqual({ code: '0' });
  });

  it('asks at each request, so a request after the network is back is sent', async () => {
    const http = TestBed.inject(HttpClient);
    online.set(false);
    await firstValueFrom(http.get('http://gateway.test/a')).catch(() => undefined);
    online.set(true);
    const reply = firstValueFrom(http.get('http://gateway.test/a'));
    TestBed.inject(HttpTestingController).expectOne('http://gateway.test/a').flush([]);
    expect(await reply).toEqual([]);
  });

  it.each([
    [new OfflineError(), true],
    [new Error('The device is offline; the request was not sent'), false],
    [{ name: 'OfflineError' }, false],
  ])('tells its own error from look-alikes: %o is offline %s', (error, expected) => {
    expect(isOfflineError(error)).toBe(expected);
  });
});
