// What only a database server shared by several processes brings: servers starting together on
// one database, and connections the database drops under a running server.
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRec, startTestServer } from '../testing/harness.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.ts';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(() => cluster.stop());

describe('PostgreSQL shared by several servers', () => {
  it('lets servers start at the same time on one empty database, and they see each other’s records', async () => {
    const database = { kind: 'postgres', connectionString: await cluster.createDatabase() } as const;
    const servers = await Promise.all(Array.from({ length: 4 }, () => startTestServer({ database })));
    try {
      const form = fileRec();
      await (await servers[0]!.signIn('one@example.com')).sync({ files: [form] });
      // Development uids follow the e-mail address only, so another server knows the same user.
      const elsewhere = await (await servers[3]!.signIn('one@example.com')).sync({});
      expect(elsewhere.files.map((f) => f.id)).toEqual([form.id]);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('survives connections the database ends, and answers the next exchange', async () => {
    const connectionString = await cluster.createDatabase();
    const logLines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    const srv = await startTestServer({ database: { kind: 'postgres', connectionString }, logLevel: 'warn', logStream });
    try {
      const user = await srv.signIn('cut@example.com');
      // Several at once, so the pool holds several idle connections to be cut.
      await Promise.all(Array.from({ length: 3 }, () => user.sync({ files: [fileRec()] })));
      const admin = new pg.Client({ connectionString });
      await admin.connect();
      const cut = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await admin.end();
      expect(cut.rows.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await user.sync({})).files).toHaveLength(3);
      expect(logLines.join('')).toContain('database connection lost');
    } finally {
      await srv.close();
    }
  });
});
