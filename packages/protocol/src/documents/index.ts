export * from './jsonRead.ts';
export * from './fieldSettings.ts';
export * from './serverAction.ts';
export * from './zunSheet.ts';
export * from './actionParts.ts';
export * from './zunData.ts';
export * from './codecs.ts';
export * from './converters.ts';
export { member } from './documentMembers.ts';
