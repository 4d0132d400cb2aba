import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { GatewayHttp } from './gateway-http';
import { isOfflineError } from './offline-error';
import { provideGatewayHttpFromTestBed } from './testing/gateway-http-testing';

const URL = 'http://gateway.test/api/v1/info/smartpay';

describe('GatewayHttp', () => {
  const online = signal(true);
  const gateway = () => TestBed.inject(GatewayHttp);
  const http = () => TestBed.inject(HttpTestingController);

  beforeEach(() => {
    online.set(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideGatewayHttpFromTestBed(),
        { provide: NetworkStatus, useValue: { online } },
      ],
    });
  });

  it.each([
    ['GET', (g: GatewayHttp) => g.get('http://gateway.test/api/v1/info/getMerchantTradeList')],
    ['POST', (g: GatewayHttp) => g.post(URL, {})],
  ])('offline, fails a %s at once with OfflineError and sends nothing', async (_method, send) => {
    online.set(false);
    const error = await firstValueFrom(send(gateway())).catch((e: unknown) => e);
    expect(isOfflineError(error)).toBe(true);
    http().verify();
  });

  it('online, sends the request as it is', async () => {
    const reply = firstValueFrom(gateway().post(URL, { a: 1 }));
    const sent = http().expectOne(URL);
    expect(sent.request.body).toEqual({ a: 1 });
    sent.flush({ code: '0' });
    expect(await reply).toEqual({ code: '0' });
  });

  it('asks at each subscription, so a request made offline and sent later goes out', async () => {
    online.set(false);
    const request = gateway().get('http://gateway.test/a');
    expect(isOfflineError(await firstValueFrom(request).catch((e: unknown) => e))).toBe(true);
    online.set(true);
    const reply = firstValueFrom(request);
    http().expectOne('http://gateway.test/a').flush([]);
    expect(await reply).toEqual([]);
  });

  it('sends over fetch unless told otherwise', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkStatus, useValue: { online } }],
    });
    const fetch = vi.fn(async () => new Response('{"code":"0"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    try {
      expect(await firstValueFrom(TestBed.inject(GatewayHttp).get(URL))).toEqual({ code: '0' });
      expect(fetch).toHaveBeenCalledWith(URL, expect.objectContaining({ method: 'GET' }));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
