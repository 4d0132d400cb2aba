/*
 * Checks that a load which failed offline runs again when the network returns, once, and not after
 * its screen is gone. The tests share two signals, one for the network and one for the failure,
 * and a counter that the component's load raises. Each test sets signals and then ticks, so that
 * the effect has run before the count is read.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from './network-status';
import { reloadWhenOnline } from './reload-when-online';

describe('reloadWhenOnline', () => {
  const online = signal(false);
  const failedOffline = signal(false);
  let loads: number;

  @Component({ template: '' })
  class Reader {
    constructor() {
      reloadWhenOnline(failedOffline, () => {
        loads++;
        // A load that starts clears the failure, as the screens' loads do.
        failedOffline.set(false);
      });
    }
  }

  beforeEach(() => {
    online.set(false);
    failedOffline.set(false);
    loads = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkStatus, useValue: { online: online.asReadonly() } }],
    });
  });

  function start() {
    const fixture = TestBed.createComponent(Reader);
    TestBed.tick();
    return fixture;
  }

  it('loads once when the network comes back after a load failed offline', () => {
    start();
    failedOffline.set(true);
    TestBed.tick();
    expect(loads).toBe(0);

    online.set(true);
    TestBed.tick();
    expect(loads).toBe(1);

    // The load cleared the failure, so this second return finds nothing to repeat and the count
    // stays at 1.
    online.set(false);
    TestBed.tick();
    online.set(true);
    TestBed.tick();
    expect(loads).toBe(1);
  });

  it('does not load when the last load did not fail offline', () => {
    start();
    online.set(true);
    TestBed.tick();
    expect(loads).toBe(0);
  });

  it('stops with its screen', () => {
    const fixture = start();
    failedOffline.set(true);
    fixture.destroy();
    online.set(true);
    TestBed.tick();
    expect(loads).toBe(0);
  });
});
