import { Observable, Subject, of } from 'rxjs';
import { GatewayResponse } from '../../../gateway/gateway-types';
import { InfoDialogRequest } from '../../../gateway/info-dialog-request';
import { QrCodeScanner, QrDecodeResult } from '../../../platform/qr-decoder';

/** Stand-ins for what the scan screen uses, for unit tests. */

export function reply(code: unknown, message?: unknown): GatewayResponse {
  return { code, message, data: {} } as GatewayResponse;
}

/** The merchant that `FakePaymentService` holds. */
export const FAKE_MERCHANT_ID = 'MERCHANT1';

export class FakePaymentService {
  readonly dialog = new Subject<InfoDialogRequest>();
  readonly infoDialog$ = this.dialog.asObservable();
  readonly calls: { amount: number; code: string }[] = [];
  /** What the next call does: a reply, a failing operation, or a throw at the call itself. */
  outcome: () => Observable<GatewayResponse> = () => of(reply('0', 'ok'));
  readonly orderIds: string[] = [];
  getSettings() {
    return { merchantId: FAKE_MERCHANT_ID };
  }
  generateOrderId(): string {
    return `ORDER${1766483200000 + this.orderIds.length}7`;
  }
  createMicroPayment(amount: number, code: string, orderId: string): Observable<GatewayResponse> {
    this.calls.push({ amount, code });
    const operation = this.outcome();
    this.orderIds.push(orderId);
    return operation;
  }
}

/** A decoder whose attempts the test settles one by one. */
export class FakeScanner implements QrCodeScanner {
  pending: { resolve: (r: QrDecodeResult | null) => void; reject: (e: unknown) => void }[] = [];
  attempts = 0;
  cancelled = 0;
  decodeOnce(): Promise<QrDecodeResult | null> {
    this.attempts++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  cancel(): void {
    this.cancelled++;
    this.pending.splice(0).forEach((p) => p.resolve(null));
  }
  dispose(): void {
    this.cancel();
  }
  /** Settles the oldest pending attempt. */
  yields(text: string | null): void {
    this.pending.shift()!.resolve(text === null ? null : { text });
  }
  /** Fails the oldest pending attempt. */
  fails(): void {
    this.pending.shift()!.reject(new Error('decoder fault'));
  }
}

class FakeTrack extends EventTarget {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
  /** The camera stops on its own, as when the permission is taken back. */
  end(): void {
    this.stopped = true;
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks;
  }
  get stopped() {
    return this.tracks.every((track) => track.stopped);
  }
}

export class FakeCamera {
  opened: FakeStream[] = [];
  attached: unknown = null;
  /** Whether the camera offers a torch. */
  torch = false;
  /** Holds `open` until it settles, as a permission prompt does. */
  openGate?: Promise<void>;
  openError?: Error;
  attachError?: Error;
  async open(): Promise<MediaStream> {
    if (this.openGate) await this.openGate;
    if (this.openError) throw this.openError;
    const stream = new FakeStream();
    this.opened.push(stream);
    return stream as unknown as MediaStream;
  }
  async attach(_video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    this.attached = stream;
    if (this.attachError) throw this.attachError;
  }
  stop(stream: MediaStream): void {
    (stream as unknown as FakeStream).tracks.forEach((track) => track.stop());
  }
  isAttached(): boolean {
    return this.attached !== null;
  }
  whenEnded(stream: MediaStream, ended: () => void): () => void {
    const track = (stream as unknown as FakeStream).tracks[0];
    track.addEventListener('ended', ended, { once: true });
    return () => track.removeEventListener('ended', ended);
  }
  detach(): void {
    this.attached = null;
  }
  hasTorch(): boolean {
    return this.torch;
  }
  async setTorch(): Promise<void> {
    return undefined;
  }
}

/** The app's view of the session: signed in until a test ends it. */
export class FakeAuth {
  signedIn = true;
  isLoggedIn(): boolean {
    return this.signedIn;
  }
}
