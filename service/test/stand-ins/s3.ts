import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';

export const S3_BUCKET = 'tovalen-uploads';

/**
 * An S3-compatible server in this process (s3rver: it knows the key id S3RVER, and checks no SigV4 signature) with
 * one bucket; `env` configures the service for it.
 */
export async function startS3(opts: { publicUrl?: boolean } = {}) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: S3_BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    STORAGE_PROVIDER: 's3',
    S3_BUCKET,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_PATH_STYLE: '1',
    ...(opts.publicUrl ? { S3_PUBLIC_URL: `${endpoint}/${S3_BUCKET}` } : {}),
  };
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    endpoint,
    env,
    /** The object's bytes as the bucket holds them, or null. */
    async object(key: string): Promise<Buffer | null> {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: S3_BUCKET, Key: key }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch {
        return null;
      }
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
