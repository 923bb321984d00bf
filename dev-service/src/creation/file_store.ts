import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DevContext } from '../context.js';

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/** Writes a generated file under the files directory and answers its public address. */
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
