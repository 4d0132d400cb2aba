import type { Page } from './test';

/** Time between two keys of a counter scanner, well inside the burst rule's gap. */
const GUN_KEY_GAP_S = 0.005;

/** Where a scanner's burst has got to: the time stamp of its last key, in seconds. */
export interface GunBurst {
  at: number;
}

/**
 * What a counter scanner does: the keys of `text`, then Enter, 5 ms apart. Each key event
 * carries its own time stamp, which the page reads as the event's `timeStamp`, so a busy
 * machine that delivers them late cannot split the burst into typing. A burst can be sent in
 * parts, `enter` false on all but the last: its keys stay 5 ms apart however long the test waits.
 */
export async function scanWithGun(
  page: Page,
  text: string,
  { burst = { at: Date.now() / 1000 }, enter = true }: { burst?: GunBurst; enter?: boolean } = {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  let timestamp = burst.at;
  const press = (key: string, code: string, keyCode: number, typed: string) => {
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    timestamp += GUN_KEY_GAP_S;
    sent.push(
      session.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        text: typed,
        timestamp,
        ...common,
      }),
    );
    sent.push(
      session.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        timestamp: timestamp + 0.001,
        ...common,
      }),
    );
  };
  for (const digit of text) press(digit, `Digit${digit}`, digit.charCodeAt(0), digit);
  if (enter) press('Enter', 'Enter', 13, '\r');
  await Promise.all(sent);
  await session.detach();
  burst.at = timestamp;
}

/**
 * Whether the scanner guard listens for keys on the page's document. Other capture-phase key
 * listeners stay on the document from screens seen before (focus tracking), so the guard's own
 * is told by its code: it alone asks whether a key is part of a composition.
 */
export async function listensForScanner(page: Page): Promise<boolean> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Debugger.enable');
    const { result } = await session.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await session.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    for (const listener of listeners) {
      if (listener.type !== 'keydown' || !listener.useCapture) continue;
      const { scriptSource } = await session.send('Debugger.getScriptSource', {
        scriptId: listener.scriptId,
      });
      const lines = scriptSource.split('\n');
      const code = [
        lines[listener.lineNumber].slice(listener.columnNumber),
        ...lines.slice(listener.lineNumber + 1, listener.lineNumber + 12),
      ].join('\n');
      if (code.slice(0, 800).includes('isComposing')) return true;
    }
    return false;
  } finally {
    await session.detach();
  }
}
