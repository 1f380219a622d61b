export * from './members.ts';
export * from './enumReader.ts';
export * from './lenientParse.ts';
export * from './serverActionDisplay.ts';
