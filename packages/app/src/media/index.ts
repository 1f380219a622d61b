export * from './imageCodec.ts';
export * from './mediaPorts.ts';
export * from './photoPipeline.ts';
export * from './pictureSizes.ts';
