// Each folder owns its own index; this file only gathers them.
export * from './recordSchema.ts';
export * from './documentSchema.ts';
export * from './enums/index.ts';
export * from './documents/index.ts';
export * from './records/index.ts';
export * from './exchange/index.ts';
export * from './api/index.ts';
