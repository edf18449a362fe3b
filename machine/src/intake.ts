import { BottleState, type BottleStateValue, type MachineBottle, type MachineStockReport } from '@tinctaro/protocol';
import { MachineActionError } from './action-error.ts';
import type { MachineServer } from './client.ts';
import type { Cancel, Clock } from './clock.ts';
import type { Timings } from './timings.ts';

/** The bottle intake: `ready` takes a bottle for `slot` now, `installing` puts one in. */
export type IntakeState = 'idle' | 'ready' | 'installing';

export interface IntakeView {
  state: IntakeState;
  /** The slot selected for filling, or being filled; null when idle. */
  slot: number | null;
  /** The serial of the bottle being installed. */
  serial: string | null;
}

type Intake =
  { state: 'idle' } | { state: 'ready'; slot: number } | { state: 'installing'; slot: number; serial: string };

const INTAKE_CODES: Record<IntakeState, BottleStateValue> = {
  idle: BottleState.IDLE,
  ready: BottleState.READY,
  installing: BottleState.INSTALLING,
};

export interface BottleIntakeOptions {
  server: Pick<MachineServer, 'bottle'>;
  clock: Clock;
  timings: () => Pick<Timings, 'pollMs' | 'installMs'>;
  /** The intake changed: the server is to hear of it. */
  changed: () => void;
  /** A bottle went into the slot: it is full now. */
  filled: (slot: number) => void;
}

/**
 * The intake that puts a new bottle into a slot. A person selects the slot, as on the machine's own panel; the
 * machine then asks the server once per poll period for a bottle registered for it, and puts the bottle in.
 */
export class BottleIntake {
  private intake: Intake = { state: 'idle' };
  /** A bottle put in that no delivered stock report has named yet. */
  private installedSerial: string | null = null;
  private running = false;
  private cancelPoll: Cancel | null = null;
  private cancelInstall: Cancel | null = null;

  constructor(private readonly options: BottleIntakeOptions) {}

  start(): void {
    this.running = true;
    this.armPoll();
  }

  stop(): void {
    this.running = false;
    this.cancelPoll?.();
    this.cancelInstall?.();
    this.cancelPoll = this.cancelInstall = null;
  }

  /** Selects a slot the machine has for filling. */
  select(code: number): void {
    if (this.intake.state === 'installing') {
      throw new MachineActionError('conflict', `A bottle is being put in slot ${this.intake.slot}`);
    }
    this.intake = { state: 'ready', slot: code };
    this.options.changed();
    this.armPoll();
  }

  cancel(): void {
    if (this.intake.state === 'installing') {
      throw new MachineActionError('conflict', `A bottle is being put in slot ${this.intake.slot}`);
    }
    if (this.intake.state === 'idle') return;
    this.intake = { state: 'idle' };
    this.cancelPoll?.();
    this.cancelPoll = null;
    this.options.changed();
  }

  view(): IntakeView {
    return {
      state: this.intake.state,
      slot: this.intake.state === 'idle' ? null : this.intake.slot,
      serial: this.intake.state === 'installing' ? this.intake.serial : null,
    };
  }

  /** The intake as the server is told it. */
  stock(): Pick<MachineStockReport, 'selected' | 'state' | 'installed'> {
    return {
      selected: this.intake.state === 'idle' ? 0 : this.intake.slot,
      state: INTAKE_CODES[this.intake.state],
      installed: this.installedSerial,
    };
  }

  /** The server took a stock report that named this installed bottle, or none. */
  reported(installed: string | null | undefined): void {
    if (this.installedSerial === installed) this.installedSerial = null;
  }

  /** While a slot waits for a bottle, asks the server once per poll period whether one was registered. */
  private armPoll(): void {
    if (!this.running || this.intake.state !== 'ready' || this.cancelPoll) return;
    this.cancelPoll = this.options.clock.schedule(() => void this.askBottle(), this.options.timings().pollMs);
  }

  private async askBottle(): Promise<void> {
    let bottle: MachineBottle | null = null;
    try {
      bottle = await this.options.server.bottle();
    } catch {
      // Asked again next period.
    }
    this.cancelPoll = null;
    const intake = this.intake;
    // The person may have cancelled or chosen another slot while the answer was on its way.
    if (bottle !== null && intake.state === 'ready' && bottle.code === intake.slot) this.install(intake.slot, bottle);
    else this.armPoll();
  }

  private install(slot: number, bottle: MachineBottle): void {
    this.intake = { state: 'installing', slot, serial: bottle.serial };
    this.options.changed();
    this.cancelInstall = this.options.clock.schedule(() => {
      this.cancelInstall = null;
      this.intake = { state: 'idle' };
      this.installedSerial = bottle.serial;
      // Filling reports the full slot, the idle intake and the installed bottle in one stock report.
      this.options.filled(slot);
    }, this.options.timings().installMs);
  }
}
