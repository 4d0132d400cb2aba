import type { Envelope } from '../protocol/envelope';

const KEEP_MS = 10 * 60 * 1000;
const MAX_ENTRIES = 5000;

/**
 * Answers of the payment and refund requests, by merchant, nonce and signature. A browser may
 * send the very same POST again when a kept-alive connection closes under it; the resent request
 * gets the first one's answer (waiting for it if still running), so it neither charges twice nor
 * reports a reused nonce for a payment that went through.
 */
export class ReplayCache {
  private readonly entries = new Map<string, { at: number; answer: Promise<Envelope<unknown>> }>();

  constructor(private readonly now: () => number) {}

  run(key: string, operation: () => Promise<Envelope<unknown>>): Promise<Envelope<unknown>> {
    this.prune();
    const earlier = this.entries.get(key);
    if (earlier) return earlier.answer;
    const answer = operation();
    this.entries.set(key, { at: this.now(), answer });
    return answer;
  }

  private prune(): void {
    const oldest = this.now() - KEEP_MS;
    for (const [key, entry] of this.entries) {
      if (entry.at >= oldest && this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}

/** The identity of one signed request: only an identical resend shares it. */
export function replayKey(params: Record<string, unknown>): string | undefined {
  const { merchant_id, nonce_str, signature } = params;
  if (typeof merchant_id !== 'string' || typeof nonce_str !== 'string') return undefined;
  if (typeof signature !== 'string' || signature === '') return undefined;
  return JSON.stringify([merchant_id, nonce_str, signature.toLowerCase()]);
}
