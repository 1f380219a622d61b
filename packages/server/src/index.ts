export { createServer, type ListeningAddress, type ZunServer } from './server.ts';
export type { FirebaseWebOptions, ServerOptions } from './options.ts';
export type { DatabaseSetting } from './db/connect.ts';
export type { Recognition, RecognitionInput, Recognizer } from './images/recognizer.ts';
export { settingsFromEnv } from './settings.ts';
