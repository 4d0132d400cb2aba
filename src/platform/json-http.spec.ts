import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { HttpRequestError, JsonHttp } from './json-http';

const URL = 'http://gateway.test/api/v1/info/smartpay';

function reply(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('JsonHttp', () => {
  let fetch: ReturnType<typeof vi.fn>;
  const http = () => TestBed.inject(JsonHttp);
  const sent = () => fetch.mock.calls.map(([url, init]) => [url, init] as [string, RequestInit]);

  beforeEach(() => {
    fetch = vi.fn(async () => reply('{"code":"0"}'));
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts the body as JSON and gives the parsed reply', async () => {
    expect(await firstValueFrom(http().post(URL, { amount: '1.00', 备注: '咖啡' }))).toEqual({
      code: '0',
    });
    const [[url, init]] = sent();
    expect(url).toBe(URL);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.body).toBe('{"amount":"1.00","备注":"咖啡"}');
  });

  it('gets the URL as it is, with no body', async () => {
    await firstValueFrom(http().get(`${URL}?a=1&b=2`));
    const [[url, init]] = sent();
    expect(url).toBe(`${URL}?a=1&b=2`);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('sends nothing until subscribed, and once for each subscription', async () => {
    const request = http().post(URL, {});
    expect(fetch).not.toHaveBeenCalled();
    await firstValueFrom(request);
    await firstValueFrom(request);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a reply that is not a success', () => Promise.resolve(reply('{"code":"1"}', 502)), 502],
    ['a failed network', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a reply that is not JSON', () => Promise.resolve(reply('<html>proxy error</html>')), 0],
    ['an empty reply', () => Promise.resolve(reply('')), 0],
  ])('fails with HttpRequestError on %s', async (_case, answer, status) => {
    fetch.mockImplementation(answer);
    const error = await firstValueFrom(http().post(URL, {})).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as HttpRequestError).status).toBe(status);
  });

  it('aborts the request when unsubscribed before the reply', () => {
    fetch.mockImplementation(() => new Promise<Response>(() => undefined));
    const subscription = http().get(URL).subscribe();
    const [[, init]] = sent();
    expect(init.signal?.aborted).toBe(false);
    subscription.unsubscribe();
    expect(init.signal?.aborted).toBe(true);
  });
});
