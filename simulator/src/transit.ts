import { SENT_AT_DRIFT } from '@miravane/protocol';

/**
 * How long a command was on its way to the device, from the service's `sentAt` and the device's own receipt
 * time, two clocks that never agree. The quickest command seen so far stands for a way that took no time; its
 * gap between the clocks may grow by `SENT_AT_DRIFT` per ms since, so clocks drifting apart never make every
 * command look old, while one a broker held for seconds still shows nearly all of that wait.
 */
export class TransitClock {
  private quickest: { gap: number; at: number } | null = null;

  /** Milliseconds the command sent at `sentAt` (service clock) had spent when received at `receivedAt` (device clock). */
  spent(sentAt: number, receivedAt: number): number {
    const gap = receivedAt - sentAt;
    const allowed = this.quickest ? this.quickest.gap + (receivedAt - this.quickest.at) * SENT_AT_DRIFT : Infinity;
    if (gap <= allowed) {
      this.quickest = { gap, at: receivedAt };
      return 0;
    }
    return gap - allowed;
  }
}
