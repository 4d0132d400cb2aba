/*
 * Checks which lengths VibrationService passes to the browser's vibrate, and that a browser
 * without it, or one that throws, does not make pulse fail. Each case builds a service around its
 * own navigator object.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { CONFIRM_VIBRATION_MS, VibrationService } from './vibration';

function service(navigator: object) {
  const injector = Injector.create({
    providers: [{ provide: DOCUMENT, useValue: { defaultView: { navigator } } }, VibrationService],
  });
  return injector.get(VibrationService);
}

describe('VibrationService', () => {
  it('buzzes for the confirmation length, or the length asked', () => {
    const vibrate = vi.fn(() => true);
    const vibration = service({ vibrate });
    vibration.pulse();
    vibration.pulse(30);
    // Comparing the whole call list also proves that each pulse buzzes just once.
    expect(vibrate.mock.calls).toEqual([[CONFIRM_VIBRATION_MS], [30]]);
  });

  it.each([
    { name: 'has no vibration', navigator: {} },
    {
      name: 'throws',
      navigator: {
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      },
    },
  ])('goes on quietly where the browser $name', ({ navigator }) => {
    expect(() => service(navigator).pulse()).not.toThrow();
  });
});
