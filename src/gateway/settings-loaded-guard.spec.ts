/*
 * Holds the stored-configuration promise open by hand and checks that the guard's decision stays
 * unsettled until that promise resolves, then comes out as true.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { PaymentService } from './payment-service';
import { settingsLoadedGuard } from './settings-loaded-guard';

describe('settingsLoadedGuard', () => {
  it('lets the screen open only once the stored configuration has been read', async () => {
    let loaded: () => void = () => undefined;
    const whenLoaded = new Promise<void>((resolve) => (loaded = resolve));
    TestBed.configureTestingModule({
      providers: [{ provide: PaymentService, useValue: { whenLoaded: () => whenLoaded } }],
    });
    let result: unknown = 'pending';
    const decision = TestBed.runInInjectionContext(() =>
      settingsLoadedGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<boolean>;
    void decision.then((value) => (result = value));
    // A timer callback runs after the promise callbacks already queued, so a guard that did not
    // wait would have replaced 'pending' by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result).toBe('pending');
    loaded();
    expect(await decision).toBe(true);
  });
});
