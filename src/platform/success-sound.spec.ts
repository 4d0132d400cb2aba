/*
 * Plays the success sound on a fake audio context that records oscillators, gains, connections and
 * scheduled values, then checks the schedule instead of any sound. The service makes its context
 * on the first playSuccess, so a test sets the initial state and the resume behaviour before that
 * call. Both are static and shared by the tests, which is why they are reset before each one. The
 * later cases cover outputs that do not start and windows that give no context, where the call
 * must still resolve.
 */
import { DOCUMENT, Injector } from '@angular/core';
import {
  AUDIO_START_WAIT_MS,
  SUCCESS_TONES,
  SuccessSoundService,
  TONE_PEAK_GAIN,
} from './success-sound';

interface Scheduled {
  method: string;
  value: number;
  time: number;
}

/**
 * Keeps the calls in the order made, so the first event is the starting value and the last is the
 * final ramp.
 */
class FakeParam {
  readonly events: Scheduled[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ method: 'set', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ method: 'ramp', value, time });
  }
}

class FakeNode {
  readonly connections: unknown[] = [];
  /**
   * Returns its argument as WebAudio does, since the service chains oscillator to gain to
   * destination in one expression.
   */
  connect<T>(node: T): T {
    this.connections.push(node);
    return node;
  }
}

class FakeOscillator extends FakeNode {
  type = '';
  readonly frequency = new FakeParam();
  started?: number;
  stopped?: number;
  start(time: number) {
    this.started = time;
  }
  stop(time: number) {
    this.stopped = time;
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

/** Records what the sound schedules; `resume` does what the test sets. */
class FakeAudioContext {
  static made = 0;
  static initialState: AudioContextState = 'running';
  static resume: (context: FakeAudioContext) => Promise<void> = async (context) => {
    context.state = 'running';
  };
  state: AudioContextState = FakeAudioContext.initialState;
  /**
   * Not zero, so that a note timed from 0 instead of from the context's present would fall in the
   * past and fail the check.
   */
  currentTime = 5;
  readonly destination = { name: 'speakers' };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  constructor() {
    FakeAudioContext.made++;
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  resume() {
    return FakeAudioContext.resume(this);
  }
}

/**
 * A new injector each time gives a new service, so no context is carried over from an earlier
 * test.
 */
function setUp(view: object) {
  const injector = Injector.create({
    providers: [{ provide: DOCUMENT, useValue: { defaultView: view } }, SuccessSoundService],
  });
  return injector.get(SuccessSoundService);
}

let contexts: FakeAudioContext[];
/** A window whose AudioContext the test can see. */
function audioWindow(name = 'AudioContext') {
  contexts = [];
  // The subclass adds each instance to the list, which lets a test reach the context that the
  // service makes for itself.
  class Recorded extends FakeAudioContext {
    constructor() {
      super();
      contexts.push(this);
    }
  }
  return { [name]: Recorded };
}

beforeEach(() => {
  FakeAudioContext.made = 0;
  FakeAudioContext.initialState = 'running';
  FakeAudioContext.resume = async (context) => {
    context.state = 'running';
  };
});

// Fake timers left on would stall the timeouts of later tests.
afterEach(() => vi.useRealTimers());

describe('SuccessSoundService', () => {
  it('plays each tone once, in order, short, and into the speakers', async () => {
    const sound = setUp(audioWindow());
    await sound.playSuccess();
    const [context] = contexts;
    expect(context.oscillators.map((o) => o.frequency.events[0].value)).toEqual(
      SUCCESS_TONES.map((tone) => tone.frequency),
    );
    const starts = context.oscillators.map((o) => o.started!);
    const stops = context.oscillators.map((o) => o.stopped!);
    // Played from the context's present, never in its past.
    expect(starts[0]).toBeGreaterThanOrEqual(context.currentTime);
    // With the clock at 5 the sound begins at 5.01: the first note stops at 5.13, where the second
    // starts, and that one stops at 5.33. The whole lasts 0.32 seconds, under the half second
    // allowed below.
    expect(starts[1]).toBeGreaterThanOrEqual(stops[0]);
    expect(stops[1] - starts[0]).toBeLessThan(0.5);
    for (const [i, gain] of context.gains.entries()) {
      const peak = Math.max(...gain.gain.events.map((event) => event.value));
      expect(peak).toBe(TONE_PEAK_GAIN);
      // The note has faded out by the time its oscillator stops.
      expect(gain.gain.events.at(-1)).toEqual({ method: 'ramp', value: 0.0001, time: stops[i] });
      expect(gain.connections).toEqual([context.destination]);
      expect(context.oscillators[i].connections).toEqual([gain]);
    }
  });

  it('makes one audio context and plays again on it', async () => {
    const sound = setUp(audioWindow());
    await sound.playSuccess();
    await sound.playSuccess();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].oscillators).toHaveLength(2 * SUCCESS_TONES.length);
  });

  it('uses the older Safari name where the standard one is missing', async () => {
    const sound = setUp(audioWindow('webkitAudioContext'));
    await sound.playSuccess();
    expect(contexts[0].oscillators).toHaveLength(SUCCESS_TONES.length);
  });

  it('starts a suspended output and then plays', async () => {
    FakeAudioContext.initialState = 'suspended';
    const sound = setUp(audioWindow());
    await sound.playSuccess();
    expect(contexts[0].state).toBe('running');
    expect(contexts[0].oscillators).toHaveLength(SUCCESS_TONES.length);
  });

  it.each([
    { name: 'never starts', resume: () => new Promise<void>(() => undefined) },
    { name: 'refuses to start', resume: () => Promise.reject(new Error('not allowed')) },
    { name: 'stays suspended', resume: async () => undefined },
  ])('plays nothing, now or later, when the output $name', async ({ resume }) => {
    vi.useFakeTimers();
    FakeAudioContext.initialState = 'suspended';
    FakeAudioContext.resume = resume;
    const sound = setUp(audioWindow());
    const played = sound.playSuccess();
    // The call is started first and awaited only after the clock has moved: with a resume that
    // never settles, only the timeout ends the wait.
    await vi.advanceTimersByTimeAsync(AUDIO_START_WAIT_MS);
    await played;
    expect(contexts[0].oscillators).toHaveLength(0);
  });

  it.each([
    { name: 'has no WebAudio', view: {} },
    {
      name: 'cannot make an audio context',
      view: {
        AudioContext: class {
          constructor() {
            throw new DOMException('no device', 'NotSupportedError');
          }
        },
      },
    },
    { name: 'has no window', view: null },
  ])('does nothing where the browser $name', async ({ view }) => {
    await expect(setUp(view as object).playSuccess()).resolves.toBeUndefined();
  });
});
