import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HistoryEntry } from './history-entry';

function setUp(state: unknown) {
  const history = {
    state,
    replaceState: vi.fn((next: unknown) => (history.state = next)),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: DOCUMENT, useValue: { defaultView: { history } } }],
  });
  return { entry: TestBed.inject(HistoryEntry), history };
}

describe('HistoryEntry', () => {
  it("adds a value to the entry's state and keeps the router's own members", () => {
    const { entry, history } = setUp({ navigationId: 3, ɵrouterPageId: 2 });
    entry.write('paymentLink', { link: 'x' });
    expect(history.state).toEqual({
      navigationId: 3,
      ɵrouterPageId: 2,
      paymentLink: { link: 'x' },
    });
    expect(history.replaceState).toHaveBeenCalledWith(history.state, '');
    expect(entry.read('paymentLink')).toEqual({ link: 'x' });
  });

  it.each([null, undefined, 'text'])(
    'reads nothing from a state of %s, and writes over it',
    (state) => {
      const { entry, history } = setUp(state);
      expect(entry.read('paymentLink')).toBeUndefined();
      entry.write('paymentLink', 1);
      expect(history.state).toEqual({ paymentLink: 1 });
    },
  );
});
