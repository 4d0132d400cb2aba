/*
 * Mounts the torch switch in a small host component and drives it through its rendered button,
 * with a fake camera in place of the real service. The host's signal supplies the stream, a press
 * travels through the component to the fake's `setTorch`, and the tests read the result back from
 * `aria-pressed` and the recorded calls.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslationService } from '../../../i18n/translation-service';
import { CameraService } from '../../../platform/camera';
import { TorchToggleComponent } from './torch-toggle';

@Component({
  imports: [TorchToggleComponent],
  template: `<app-torch-toggle [stream]="stream()" />`,
})
class HostComponent {
  readonly stream = signal({ id: 'first' } as unknown as MediaStream);
}

class FakeCamera {
  torch = true;
  fail = false;
  readonly switched: [string, boolean][] = [];
  hasTorch(): boolean {
    return this.torch;
  }
  async setTorch(stream: MediaStream, on: boolean): Promise<void> {
    // Recorded before the possible throw, so a refused switch still counts as a call.
    this.switched.push([stream.id, on]);
    if (this.fail) throw new Error('OverconstrainedError');
  }
}

async function setUp(torch = true) {
  const camera = new FakeCamera();
  // Set before the first render: the component computes availability from the stream, and this
  // plain field would not trigger a recomputation if changed later.
  camera.torch = torch;
  TestBed.configureTestingModule({
    providers: [
      { provide: CameraService, useValue: camera },
      { provide: TranslationService, useValue: { translate: (k: string) => `«${k}»` } },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // Queried anew on each call, so it reflects the latest render and gives null when no button is
  // shown.
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
  const press = async () => {
    button()!.click();
    // The switch waits for the camera's answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await render();
  };
  return { fixture, camera, render, button, press };
}

describe('TorchToggleComponent', () => {
  it('is not shown when the camera has no torch', async () => {
    const { button } = await setUp(false);
    expect(button()).toBeNull();
  });

  it('switches the torch on and off, and says so', async () => {
    const { camera, button, press } = await setUp();
    expect(button()!.getAttribute('aria-label')).toBe('«torch»');
    expect(button()!.getAttribute('aria-pressed')).toBe('false');
    await press();
    expect(button()!.getAttribute('aria-pressed')).toBe('true');
    await press();
    expect(button()!.getAttribute('aria-pressed')).toBe('false');
    // Each press asks for the opposite of the lit state: false gives true, then true gives false.
    expect(camera.switched).toEqual([
      ['first', true],
      ['first', false],
    ]);
  });

  it('stays off when the camera refuses', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { camera, button, press } = await setUp();
    camera.fail = true;
    await press();
    expect(button()!.getAttribute('aria-pressed')).toBe('false');
    expect(console.error).toHaveBeenCalledWith('Torch error:', expect.any(Error));
  });

  it('starts off again with a new stream', async () => {
    const { fixture, button, press, render } = await setUp();
    await press();
    expect(button()!.getAttribute('aria-pressed')).toBe('true');
    // A different object as the source resets the linked signal to false, without a press.
    fixture.componentInstance.stream.set({ id: 'second' } as unknown as MediaStream);
    await render();
    expect(button()!.getAttribute('aria-pressed')).toBe('false');
  });
});
