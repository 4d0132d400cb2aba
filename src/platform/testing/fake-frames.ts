import { ComponentFixture } from '@angular/core/testing';

/** A frame clock that paints only when the test says so. */
export class FakeFrames {
  private waiting: (() => void)[] = [];

  afterNextPaint(task: () => void): void {
    this.waiting.push(task);
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Paints a frame: runs what waited for it, then lets the screen redraw. */
  async paint(fixture: ComponentFixture<unknown>): Promise<void> {
    const tasks = this.waiting;
    this.waiting = [];
    for (const task of tasks) task();
    await fixture.whenStable();
  }
}
