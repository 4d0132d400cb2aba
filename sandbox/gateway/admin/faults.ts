import type { Operation } from './request-log';

export const FAULT_MODES = [
  'http500',
  'notJson',
  'drop',
  'delay',
  'refuse',
  'commitThenDrop',
  'commitThen500',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  mode: FaultMode;
  /** Wait before the normal answer, for `delay`, or before the refusal, for `refuse`. */
  ms: number;
  /** Requests still to be hit; undefined means every one. */
  remaining?: number;
}

/** Faults injected per operation by the test-only admin routes. */
export class FaultTable {
  private readonly faults = new Map<Operation, Fault>();

  set(operation: Operation, fault: Fault): void {
    this.faults.set(operation, fault);
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault that hits this request of `operation`, counting it against `times`. */
  take(operation: Operation): Fault | undefined {
    const fault = this.faults.get(operation);
    if (!fault) return undefined;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(operation);
    }
    return fault;
  }
}
