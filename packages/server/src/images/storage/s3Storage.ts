import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { PictureStorage } from './pictureStorage.ts';

/** Where an S3-compatible object store is and how to reach it. The secret is never logged. */
export interface S3Settings {
  readonly bucket: string;
  /** e.g. https://s3.eu-central-1.amazonaws.com or a compatible service's address; default the region's. */
  readonly endpoint?: string;
  readonly region: string;
  /** Both or neither; neither: the SDK's own chain (environment, instance role). */
  readonly accessKeyId?: string;
  readonly secretAccessKey?: string;
  /** Prepended to every object key, e.g. "zun/". */
  readonly prefix?: string;
  /** Bucket in the path instead of the host name (most compatible services want this). */
  readonly forcePathStyle?: boolean;
}

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

/**
 * Pictures as objects of one bucket. A PutObject is atomic in S3: readers see the previous
 * object or the new one. Answers only once the store has acknowledged the object.
 */
export class S3PictureStorage implements PictureStorage {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ?? '';
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle ?? settings.endpoint !== undefined,
      ...(settings.accessKeyId === undefined || settings.secretAccessKey === undefined
        ? {}
        : { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
      // A store that does not answer must not hold requests (or readiness) for minutes.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.prefix + key, Body: bytes, ContentLength: bytes.byteLength, ContentType: 'application/octet-stream' }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }));
      if (answer.Body === undefined) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }));
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
