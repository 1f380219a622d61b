export * from './apiNames.ts';
export * from './aiImageRequest.ts';
