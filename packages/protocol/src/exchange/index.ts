export * from './recordLists.ts';
export * from './syncRequest.ts';
export * from './syncResult.ts';
export * from './zunResult.ts';
