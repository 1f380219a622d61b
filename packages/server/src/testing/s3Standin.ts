// Test support: a local stand-in for an S3-compatible object store (the s3rver package, which
// answers the S3 REST shapes: path-style buckets, XML errors, NoSuchKey), on a random loopback
// port, with its objects in a temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../images/storage/s3Storage.ts';

export interface S3Standin {
  /** Settings a server uses to store its pictures there. */
  readonly settings: S3Settings & { readonly accessKeyId: string; readonly secretAccessKey: string };
  /** The object keys of the bucket. */
  keys(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startS3Standin(bucket = 'zun-pictures'): Promise<S3Standin> {
  const directory = await mkdtemp(join(tmpdir(), 'zun-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await s3.run();
  let stopped = false;
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'S3RVER',
      // A fresh secret each time, so a test can look for it where it must not be.
      secretAccessKey: `secret-${randomBytes(12).toString('hex')}`,
      prefix: 'pictures/',
    },
    async keys() {
      // s3rver keeps each object as <key>._S3rver_object beside its metadata files.
      const entries = (await readdir(join(directory, bucket), { recursive: true })).map(String);
      return entries.filter((e) => e.endsWith('._S3rver_object')).map((e) => e.slice(0, -'._S3rver_object'.length)).sort();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await s3.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
