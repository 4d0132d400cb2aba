import { TestBed } from '@angular/core/testing';
import {
  KeyboardWedge,
  WEDGE_CLOCK,
  WEDGE_MAX_KEY_GAP_MS,
  WEDGE_MIN_LENGTH,
  WedgeBurstRule,
} from './keyboard-wedge';

const CODE = '134567890123456789';

/** Keys at the given times; 'Enter' ends a burst. Returns what each Enter yielded. */
function feed(keys: [key: string, time: number][]): (string | null)[] {
  const rule = new WedgeBurstRule();
  const results: (string | null)[] = [];
  for (const [key, time] of keys) {
    if (key === 'Enter') results.push(rule.enter(time));
    else rule.character(key, time);
  }
  return results;
}

/** `text` typed one key every `gap` ms from `start`, then Enter `enterGap` ms after the last. */
function typed(text: string, gap: number, enterGap = gap, start = 1000): [string, number][] {
  const keys = [...text].map((char, i): [string, number] => [char, start + i * gap]);
  return [...keys, ['Enter', start + (text.length - 1) * gap + enterGap]];
}

describe('WedgeBurstRule', () => {
  it.each([
    { name: 'a scanner at 5 ms a key', keys: typed(CODE, 5), yields: [CODE] },
    {
      name: 'keys at exactly the longest gap',
      keys: typed(CODE, WEDGE_MAX_KEY_GAP_MS),
      yields: [CODE],
    },
    { name: 'a person at 150 ms a key', keys: typed(CODE, 150), yields: [null] },
    {
      name: 'one key just over the gap',
      keys: typed(CODE, WEDGE_MAX_KEY_GAP_MS + 1),
      yields: [null],
    },
    { name: 'a burst with a slow Enter', keys: typed(CODE, 5, 400), yields: [null] },
    {
      name: 'the shortest burst',
      keys: typed('1'.repeat(WEDGE_MIN_LENGTH), 5),
      yields: ['111111'],
    },
    { name: 'a burst one key too short', keys: typed('12345', 5), yields: [null] },
    { name: 'Enter alone', keys: [['Enter', 10]], yields: [null] },
    {
      name: 'letters, as any decoded text may hold',
      keys: typed('ABC123xyz', 5),
      yields: ['ABC123xyz'],
    },
  ] satisfies { name: string; keys: [string, number][]; yields: (string | null)[] }[])(
    '$name',
    ({ keys, yields }) => {
      expect(feed(keys)).toEqual(yields);
    },
  );

  it('drops slow keys typed before a burst, keeping only the burst', () => {
    const slowStart: [string, number][] = [
      ['9', 0],
      ['9', 300],
    ];
    expect(feed([...slowStart, ...typed(CODE, 5, 5, 1000)])).toEqual([CODE]);
  });

  it('starts afresh after each Enter, so two scans in a row give two texts', () => {
    const second = '254567890123456789';
    expect(feed([...typed(CODE, 5, 5, 0), ...typed(second, 5, 5, 200)])).toEqual([CODE, second]);
  });

  it('forgets a burst after reset', () => {
    const rule = new WedgeBurstRule();
    for (const [i, char] of [...CODE].entries()) rule.character(char, i);
    rule.reset();
    expect(rule.enter(CODE.length)).toBeNull();
  });
});

describe('KeyboardWedge', () => {
  let now = 0;
  let held = false;
  let wedge: KeyboardWedge;
  let scans: string[];
  let stop: () => void;

  beforeEach(() => {
    now = 1000;
    held = false;
    TestBed.configureTestingModule({ providers: [{ provide: WEDGE_CLOCK, useValue: () => now }] });
    wedge = TestBed.inject(KeyboardWedge);
    scans = [];
    const subscription = wedge.scans(() => held).subscribe((text) => scans.push(text));
    stop = () => subscription.unsubscribe();
  });

  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  /** Sends keydown events at `target`, `gap` ms apart on the fake clock; returns the Enter event. */
  function type(target: EventTarget, text: string, gap = 5, init: KeyboardEventInit = {}) {
    for (const key of [...text, 'Enter']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      now += gap;
      if (key === 'Enter') return event;
    }
    throw new Error('unreachable');
  }

  it('takes a burst outside any field and keeps its Enter from pressing a focused button', () => {
    const button = document.createElement('button');
    document.body.append(button);
    const enter = type(button, CODE);
    expect(scans).toEqual([CODE]);
    expect(enter.defaultPrevented).toBe(true);
  });

  it('leaves slow typing alone, its Enter included', () => {
    const enter = type(document.body, CODE, 150);
    expect(scans).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
  });

  it.each(['input', 'textarea', 'select'])('leaves keys typed into a focused %s to it', (tag) => {
    const field = document.createElement(tag);
    document.body.append(field);
    const enter = type(field, CODE);
    expect(scans).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
  });

  it('leaves keys typed into editable text to it', () => {
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    // jsdom does not derive isContentEditable from the attribute.
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    document.body.append(editable);
    type(editable, CODE);
    expect(scans).toEqual([]);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }, { repeat: true }])(
    'does not count keys with %o',
    (init) => {
      type(document.body, CODE, 5, init);
      expect(scans).toEqual([]);
    },
  );

  it('lets Shift pass inside a burst, as scanners send it for capital letters', () => {
    for (const key of ['Shift', 'A', 'Shift', 'B', ...'1234567']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      now += 5;
    }
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(scans).toEqual(['AB1234567']);
  });

  it('breaks a burst at any other named key', () => {
    for (const key of [...'123456', 'ArrowDown', ...'789']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      now += 5;
    }
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(scans).toEqual([]);
  });

  it('drops a burst begun while held, whole, even when the hold ends before its Enter', () => {
    const keys = [...CODE, 'Enter'];
    let enter: KeyboardEvent | undefined;
    for (const [index, key] of keys.entries()) {
      held = index < 3;
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      if (key === 'Enter') enter = event;
      now += 5;
    }
    expect(scans).toEqual([]);
    // It was a scanner's burst all the same: its Enter presses nothing.
    expect(enter?.defaultPrevented).toBe(true);

    // The next burst, fired once the hold is over, is taken.
    type(document.body, CODE);
    expect(scans).toEqual([CODE]);
  });

  it('takes nothing while held', () => {
    held = true;
    type(document.body, CODE);
    expect(scans).toEqual([]);
  });

  it('stops listening when unsubscribed', () => {
    stop();
    type(document.body, CODE);
    expect(scans).toEqual([]);
  });
});
