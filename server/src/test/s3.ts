// A local S3-compatible server for tests (s3rver, from the npm registry) on a free loopback
// port, with one bucket, keeping its objects in a temporary folder removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** the settings a server process takes (its credentials are s3rver's own) */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startS3(bucket = 'halvio-test'): Promise<TestS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'halvio-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      HALVIO_S3_BUCKET: bucket,
      HALVIO_S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'us-east-1',
    },
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
