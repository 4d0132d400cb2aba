/*
 * Runs NetworkStatus with the navigator.onLine getter replaced by one that reads a variable, so a
 * test can set the browser's answer apart from the event. The service reads the state once when
 * injected, then again on each event.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from './network-status';

describe('NetworkStatus', () => {
  let onLine: boolean;

  beforeEach(() => {
    onLine = true;
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => onLine);
  });
  afterEach(() => vi.restoreAllMocks());

  function goOffline(offline: boolean) {
    // The state changes before the event goes out, because the service reads it inside its
    // listener.
    onLine = !offline;
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
  }

  it.each([true, false])('starts from what the browser reports (online %s)', (start) => {
    onLine = start;
    expect(TestBed.inject(NetworkStatus).online()).toBe(start);
  });

  it('follows the offline and online events', () => {
    const network = TestBed.inject(NetworkStatus);
    goOffline(true);
    expect(network.online()).toBe(false);
    goOffline(false);
    expect(network.online()).toBe(true);
  });

  it('reads the state again on each event rather than trusting its name', () => {
    const network = TestBed.inject(NetworkStatus);
    onLine = false;
    window.dispatchEvent(new Event('online'));
    expect(network.online()).toBe(false);
  });

  it('stops listening when the app ends', () => {
    const network = TestBed.inject(NetworkStatus);
    // The reset runs the service's destroy callback, so the signal keeps its last value, true.
    TestBed.resetTestingModule();
    goOffline(true);
    expect(network.online()).toBe(true);
  });
});
