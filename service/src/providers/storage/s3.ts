import type * as S3Package from '@aws-sdk/client-s3';
import { latePackage } from '../../late-package.ts';
import type { S3Settings } from '../live-settings.ts';
import { UPLOADS_URL, type StorageProvider } from '../storage.ts';

const s3Package = latePackage<typeof S3Package>('@aws-sdk/client-s3');

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Where a stored name lives in the bucket. */
export const objectKey = (name: string): string => `uploads/${name.replace(/^.*\//, '')}`;

/**
 * An S3-compatible bucket (AWS S3, Aliyun OSS, Tencent COS, MinIO through their S3 endpoints). Checksums
 * only where the operation requires one and whole buffers as bodies: many compatible services refuse the
 * SDK's default checksums and chunked uploads. Stored files keep their `/uploads/` address, so every
 * instance serves them, and moving storage changes no stored address.
 */
export function s3Storage(settings: S3Settings): StorageProvider {
  const { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } =
    s3Package();
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const bucket = settings.bucket;
  return {
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: objectKey(name),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
      return UPLOADS_URL + objectKey(name).slice('uploads/'.length);
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: objectKey(name) }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch (err) {
        if (err instanceof NoSuchKey) return null;
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
        throw err;
      }
    },
    async remove(name) {
      // S3 answers a delete of a missing key with success.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(name) }));
    },
    publicUrl: settings.publicUrl ? (name) => `${settings.publicUrl}/${objectKey(name)}` : undefined,
  };
}
