export * from './endpoints.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './version.ts';
export * from './machine.ts';
export * from './dye.ts';
export * from './device.ts';
export * from './task.ts';
