export type MachineActionFailure = 'conflict' | 'unknown-slot' | 'invalid';

/** A control action the machine refuses; the reason decides the control API's answer. */
export class MachineActionError extends Error {
  constructor(
    readonly reason: MachineActionFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MachineActionError';
  }
}
