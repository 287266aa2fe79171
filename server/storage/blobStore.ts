import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Object bytes on disk. Files are named by bucket id and a version id this server made, never by
 * the object's path, so no client text ever becomes part of a file name.
 */
export class BlobStore {
  constructor(private readonly root: string) {}

  private file(bucket: string, version: string) {
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(bucket) || !/^[0-9a-f-]{36}$/.test(version)) {
      throw new Error('invalid blob address');
    }
    return join(this.root, bucket, version);
  }

  /** A stream is written as it arrives, so an upload is never held whole in memory. */
  async write(bucket: string, version: string, bytes: Uint8Array | Readable) {
    await mkdir(join(this.root, bucket), { recursive: true });
    await writeFile(this.file(bucket, version), bytes);
  }

  async copy(from: { bucket: string; version: string }, to: { bucket: string; version: string }) {
    await mkdir(join(this.root, to.bucket), { recursive: true });
    await copyFile(this.file(from.bucket, from.version), this.file(to.bucket, to.version));
  }

  read(bucket: string, version: string) {
    return createReadStream(this.file(bucket, version));
  }

  async remove(bucket: string, version: string | null | undefined) {
    if (version) await rm(this.file(bucket, version), { force: true });
  }
}
