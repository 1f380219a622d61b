import type { Kysely } from 'kysely';
import type { ServerDb } from '../db/schema.ts';
import type { JobRunnerOptions } from '../jobs/jobRunner.ts';
import { appendHandler, appendRetryInMs } from './appendJob.ts';
import { EmbeddedGateway } from './embeddedGateway.ts';
import type { SpreadsheetGateway } from './gateway.ts';
import { GoogleGateway, readServiceAccountKey } from './googleGateway.ts';
import { APPEND_JOB } from './integrations.ts';
import { FILE_ACTION_JOB, fileActionHandler } from './serverActions.ts';
import { ViewSessions } from './viewSession.ts';

/** Where spreadsheets live. */
export type SheetsSetting =
  | { readonly kind: 'embedded' }
  | {
      readonly kind: 'google';
      /** The service account's JSON key file; read at start, never logged. */
      readonly keyFile: string;
      /** The services' addresses; tests point them at a stand-in on loopback. */
      readonly endpoints?: GoogleEndpoints;
      /** Most milliseconds one call to the services may take. Default 20 s. */
      readonly timeoutMs?: number;
    };

export interface GoogleEndpoints {
  readonly sheets: string;
  readonly drive: string;
  readonly token: string;
}

export interface SheetsService {
  readonly gateway: SpreadsheetGateway;
  /** The embedded store when spreadsheets live in the database (its pages are served then). */
  readonly embedded: EmbeddedGateway | null;
  readonly sessions: ViewSessions;
  /** Starts the background work of spreadsheets (row appends, file requests) in this process. */
  start(runJobs: (options: Omit<JobRunnerOptions, 'queue'>) => { wake(): void }, timing?: { readonly pollMs?: number; readonly retryBaseMs?: number }): void;
  /** Asks the runners to look for new work now (an exchange just queued some). */
  wake(): void;
}

export function createSheetsService(input: {
  readonly db: Kysely<ServerDb>;
  readonly dialect: 'sqlite' | 'postgres';
  readonly setting: SheetsSetting;
  /** Tests: a gateway around the real one (a call that times out after the write). */
  readonly wrap?: (gateway: SpreadsheetGateway) => SpreadsheetGateway;
}): SheetsService {
  const embedded = input.setting.kind === 'embedded' ? new EmbeddedGateway(input.db, input.dialect) : null;
  const base: SpreadsheetGateway = input.setting.kind === 'embedded' ? embedded! : new GoogleGateway(readServiceAccountKey(input.setting.keyFile), input.setting);
  const gateway = input.wrap?.(base) ?? base;
  const runners: { wake(): void }[] = [];
  return {
    gateway,
    embedded,
    sessions: new ViewSessions(input.db),
    start(runJobs, timing = {}) {
      const pollMs = timing.pollMs ?? 1000;
      const retryInMs = appendRetryInMs(timing.retryBaseMs);
      runners.push(runJobs({ kinds: [APPEND_JOB], pollMs, retryInMs, handle: appendHandler({ db: input.db, gateway }) }));
      runners.push(runJobs({ kinds: [FILE_ACTION_JOB], pollMs, retryInMs, handle: fileActionHandler({ db: input.db, gateway }) }));
    },
    wake() {
      for (const r of runners) r.wake();
    },
  };
}
