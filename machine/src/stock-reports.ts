import type { MachineStockReport } from '@tinctaro/protocol';
import { ServerRefusal, type MachineServer } from './client.ts';
import type { Cancel, Clock } from './clock.ts';
import { retryDelay } from './retry.ts';

export interface StockReportsOptions {
  server: Pick<MachineServer, 'stock'>;
  clock: Clock;
  /** The slots and the intake as they are now. */
  compose: () => MachineStockReport;
  /** The server took this report. */
  delivered: (report: MachineStockReport) => void;
}

/**
 * Tells the server the slots and the bottle intake: one report at a time, sent when something changed and none is
 * on its way, each saying how things are when it goes out; a call that fails on the network is made again after a
 * growing pause.
 */
export class StockReports {
  private running = false;
  /** The slots or the intake changed since the last report went out. */
  private dirty = false;
  private calling = false;
  private failures = 0;
  private cancelRetry: Cancel | null = null;

  constructor(private readonly options: StockReportsOptions) {}

  start(): void {
    this.running = true;
    this.changed();
  }

  stop(): void {
    this.running = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  changed(): void {
    this.dirty = true;
    void this.send();
  }

  private async send(): Promise<void> {
    if (!this.running || this.calling || this.cancelRetry || !this.dirty) return;
    this.dirty = false;
    this.calling = true;
    const report = this.options.compose();
    try {
      await this.options.server.stock(report);
      this.failures = 0;
      this.options.delivered(report);
    } catch (error) {
      // A refused report would be refused again; the next change sends a new one.
      if (!(error instanceof ServerRefusal)) {
        this.dirty = true;
        const delay = retryDelay(this.failures);
        this.failures += 1;
        if (this.running) {
          this.cancelRetry = this.options.clock.schedule(() => {
            this.cancelRetry = null;
            void this.send();
          }, delay);
        }
      }
    }
    this.calling = false;
    void this.send();
  }
}
