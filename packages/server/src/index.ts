export { createServer, type ListeningAddress, type ZunServer } from './server.ts';
export type { FirebaseWebOptions, ServerOptions } from './options.ts';
export type { DatabaseSetting } from './db/connect.ts';
export type { Recognition, RecognitionInput, Recognizer } from './images/recognizer.ts';
export { settingsFromEnv } from './settings.ts';
export { JobQueue, type CompletionEffect, type JobLease, type JobQueueOptions } from './jobs/jobQueue.ts';
export { startJobRunner, type JobHandler, type JobRunner, type JobRunnerOptions } from './jobs/jobRunner.ts';
export type { PictureStorageSetting } from './images/storage/openStorage.ts';
export type { S3Settings } from './images/storage/s3Storage.ts';
