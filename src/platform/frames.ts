import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The browser's frame clock. */
@Injectable({ providedIn: 'root' })
export class Frames {
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Runs `task` once the next frame has been painted: a task posted from a frame callback runs
   * after that frame's paint. Without a frame clock, as soon as the current task has ended.
   */
  afterNextPaint(task: () => void): void {
    const view = this.window;
    if (typeof view?.requestAnimationFrame !== 'function') {
      setTimeout(task, 0);
      return;
    }
    view.requestAnimationFrame(() => setTimeout(task, 0));
  }
}
