import { DOCUMENT, Injectable, inject } from '@angular/core';

export interface Tone {
  /** Hertz. */
  readonly frequency: number;
  /** Seconds from the start of the sound. */
  readonly start: number;
  /** Seconds. */
  readonly duration: number;
}

/** Two rising notes (A5, then E6), about a third of a second in all. */
export const SUCCESS_TONES: readonly Tone[] = [
  { frequency: 880, start: 0, duration: 0.12 },
  { frequency: 1318.5, start: 0.12, duration: 0.2 },
];

/** Loudness of each note at its peak, out of 1. */
export const TONE_PEAK_GAIN = 0.25;
/** How long to wait for a suspended audio output to start before giving the sound up. */
export const AUDIO_START_WAIT_MS = 300;

/** Short sounds made with WebAudio, so no audio file is fetched. */
@Injectable({ providedIn: 'root' })
export class SuccessSoundService {
  private readonly document = inject(DOCUMENT);
  /** Made on first use and kept: browsers allow only a few at a time. */
  private context?: AudioContext | null;

  /**
   * Plays the payment success sound. Plays nothing where the browser has no audio output or does
   * not let the page start it now, rather than playing late on some later tap.
   */
  async playSuccess(): Promise<void> {
    const context = this.audioContext();
    if (!context) return;
    if (context.state !== 'running' && !(await startsSoon(context))) return;
    const begin = context.currentTime + 0.01;
    for (const tone of SUCCESS_TONES) {
      const start = begin + tone.start;
      const end = start + tone.duration;
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(tone.frequency, start);
      const gain = context.createGain();
      // A quick rise and an exponential fall, so that the notes do not click.
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(TONE_PEAK_GAIN, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(end);
    }
  }

  private audioContext(): AudioContext | null {
    if (this.context !== undefined) return this.context;
    const view = this.document.defaultView as AudioWindow | null;
    const Context = view?.AudioContext ?? view?.webkitAudioContext;
    let context: AudioContext | null = null;
    try {
      if (Context) context = new Context();
    } catch {
      // No audio output, or too many contexts: no sound.
    }
    this.context = context;
    return context;
  }
}

/** A window that may have WebAudio, under its standard or its older Safari name. */
interface AudioWindow {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

/** Whether the suspended `context` starts within a short wait. */
function startsSoon(context: AudioContext): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), AUDIO_START_WAIT_MS);
    context.resume().then(
      () => {
        clearTimeout(timer);
        resolve(context.state === 'running');
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
