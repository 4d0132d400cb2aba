/*
 * Checks how a lookup by order number turns a trade-list reply into records, and which answers
 * must fail instead of passing for an empty list. `setUp` puts a stub in place of the transaction
 * service; it notes the filter it is called with and then gives the answer the test chose. The
 * stream is cold, so a test can inspect the noted filters both before and after it subscribes.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { MerchantConfigurationMissingError } from './configuration-error';
import { TradeListFilter } from './gateway-types';
import { OrderLookupService } from './order-lookup';
import { TransactionService } from './transaction-service';

const ORDER = 'ORDER17664832000001';

function setUp(answer: () => Observable<unknown>) {
  // The caller gets this same array, so filters pushed after `setUp` returned still show up in it.
  const filters: (TradeListFilter | undefined)[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: TransactionService,
        useValue: {
          getMerchantTradeList: (filter?: TradeListFilter) => {
            filters.push(filter);
            // Called anew for every request and without a guard, so an `answer` that throws does
            // so out of `getMerchantTradeList` itself, not through the stream.
            return answer();
          },
        },
      },
    ],
  });
  return { service: TestBed.inject(OrderLookupService), filters };
}

describe('OrderLookupService.recordsOf', () => {
  it('asks for the order by its number and keeps only records of exactly that order', async () => {
    const trades = [
      { increment_id: ORDER, action_type: 'PAY' },
      // The gateway's filter matches longer order numbers that contain this one.
      { increment_id: `${ORDER}2`, action_type: 'PAY' },
      { increment_id: ORDER, action_type: 'REFUND' },
    ];
    const { service, filters } = setUp(() => of({ code: '0', data: { trades } }));
    const records = service.recordsOf(ORDER);
    // `recordsOf` defers the request, so building the stream must not ask the gateway yet.
    expect(filters).toEqual([]);
    expect(await firstValueFrom(records)).toEqual([trades[0], trades[2]]);
    // The limit is written out instead of imported, so changing `ORDER_LOOKUP_LIMIT` fails here.
    expect(filters).toEqual([{ increment_id: ORDER, limit: 50 }]);
  });

  it('answers an empty list as "no record"', async () => {
    const { service } = setUp(() => of({ code: '0', data: { trades: [] } }));
    expect(await firstValueFrom(service.recordsOf(ORDER))).toEqual([]);
  });

  it.each([
    { name: 'a refusal without data', answer: () => of({ code: 'NONCE_REUSED', data: null }) },
    {
      name: 'a refusal that carries an empty list',
      // The list alone would read as "no record"; the reply's code has to be judged before its
      // trades.
      answer: () => of({ code: 'NONCE_REUSED', data: { trades: [] } }),
    },
    { name: 'a reply without a code', answer: () => of({ data: { trades: [] } }) },
    { name: 'data without a list', answer: () => of({ code: '0', data: {} }) },
    { name: 'a failed request', answer: () => throwError(() => new Error('HTTP 502')) },
    {
      name: 'a missing configuration',
      // Throws synchronously instead of returning a failing stream. `defer` turns that into an
      // error of the stream; without it, `recordsOf` would still return, but only if the call were
      // made later, so the failure must surface on subscribing.
      answer: () => {
        throw new MerchantConfigurationMissingError();
      },
    },
  ])('fails on $name, never reading it as "no record"', async ({ answer }) => {
    const { service } = setUp(answer);
    const records = service.recordsOf(ORDER);
    await expect(firstValueFrom(records)).rejects.toBeInstanceOf(Error);
  });
});
