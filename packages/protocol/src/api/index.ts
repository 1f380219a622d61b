export * from './apiNames.ts';
export * from './aiImageRequest.ts';
export * from './exchangeLimits.ts';
