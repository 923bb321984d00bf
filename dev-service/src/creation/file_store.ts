import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DevContext } from '../context.js';

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/** Writes a file under the files directory and answers its public address. */
export async function saveFile(
  ctx: DevContext,
  folder: string,
  name: string,
  bytes: Buffer,
): Promise<string> {
  // Names are built by the service itself, but a stray separator must never leave the folder.
  if (!SAFE_SEGMENT.test(folder) || !SAFE_SEGMENT.test(name))
    throw new Error(`unsafe file name ${folder}/${name}`);
  const dir = path.join(ctx.filesDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), bytes);
  return `${ctx.publicOrigin}/files/${folder}/${name}`;
}

/** One file kept for an owner. */
export interface OwnerFile {
  ownerId: string;
  url: string;
  /** Where it lies on disk. */
  path: string;
  size: number;
}

/** What one owner may keep on disk: a few hundred photos and their works, far above any test's need. */
export const DEFAULT_OWNER_CAP_BYTES = 256 * 1024 * 1024;

export class OwnerCapExceededError extends Error {
  constructor(readonly ownerId: string) {
    super(`owner ${ownerId} is over the storage cap`);
  }
}

/**
 * The files made for the users (their uploads and what is generated from them). They are served
 * without a token, so each gets a random name nobody can guess; they live on disk in the
 * service's files folder, and each owner may keep at most `capBytes`.
 */
export class OwnerFileStore {
  private readonly _usage = new Map<string, number>();

  constructor(
    private readonly _ctx: DevContext,
    /** Tests lower it. */
    public capBytes = DEFAULT_OWNER_CAP_BYTES,
  ) {}

  usage(ownerId: string): number {
    return this._usage.get(ownerId) ?? 0;
  }

  /** Whether `bytes` more still fit under the owner's cap (with none given: whether the owner is under it). */
  hasRoom(ownerId: string, bytes = 0): boolean {
    const usage = this.usage(ownerId);
    return bytes === 0 ? usage < this.capBytes : usage + bytes <= this.capBytes;
  }

  /** Keeps `bytes` for the owner under a fresh random name; fails with `OwnerCapExceededError` when they do not fit. */
  async save(ownerId: string, folder: string, extension: string, bytes: Buffer): Promise<OwnerFile> {
    if (!this.hasRoom(ownerId, bytes.length)) throw new OwnerCapExceededError(ownerId);
    // Counted before the write, so writes running side by side cannot pass the cap together.
    this._usage.set(ownerId, this.usage(ownerId) + bytes.length);
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    try {
      const url = await saveFile(this._ctx, folder, name, bytes);
      return { ownerId, url, path: path.join(this._ctx.filesDir, folder, name), size: bytes.length };
    } catch (error) {
      this._release(ownerId, bytes.length);
      throw error;
    }
  }

  /** Deletes the files and gives their room back. */
  async remove(files: readonly OwnerFile[]): Promise<void> {
    for (const file of files) {
      await rm(file.path, { force: true });
      this._release(file.ownerId, file.size);
    }
  }

  private _release(ownerId: string, bytes: number): void {
    this._usage.set(ownerId, Math.max(0, this.usage(ownerId) - bytes));
  }
}
