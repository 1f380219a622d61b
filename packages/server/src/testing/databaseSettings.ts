// Test support: a setting for a fresh database of each kind, SQLite in a temporary folder and
// PostgreSQL in a throwaway cluster, both made before the file's tests and removed after them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { DatabaseSetting } from '../db/connect.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';

export const databaseKinds = ['SQLite', 'PostgreSQL'] as const;
export type DatabaseKind = (typeof databaseKinds)[number];

/** Call at the top of a test file; each call of a setting gives a new, empty database. */
export function freshDatabaseSettings(folderPrefix: string): Record<DatabaseKind, () => Promise<DatabaseSetting>> {
  let cluster: PostgresCluster | undefined;
  let dir = '';
  beforeAll(async () => {
    [cluster, dir] = await Promise.all([startPostgresCluster(), mkdtemp(join(tmpdir(), folderPrefix))]);
  });
  afterAll(async () => {
    await cluster?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    SQLite: async () => ({ kind: 'sqlite', file: join(dir, `${Math.random()}.sqlite`) }),
    PostgreSQL: async () => {
      if (!cluster) throw new Error('the PostgreSQL cluster is not running');
      return { kind: 'postgres', connectionString: await cluster.createDatabase() };
    },
  };
}
