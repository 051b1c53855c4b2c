import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FILE_KINDS, type FileKind, type FileStore, type StoredFile } from './fileStore';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};
const CONTENT_TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([t, e]) => [e, t]));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(jpg|png|webp|gif|heic)$/;

/** Splits a key into its parts when it has exactly the shape this store makes, else null. */
export function parseFileKey(
  key: string,
): { ownerId: string; kind: FileKind; name: string } | null {
  const parts = key.split('/');
  if (parts.length !== 3) return null;
  const [ownerId, kind, name] = parts as [string, string, string];
  if (!UUID.test(ownerId) || !(FILE_KINDS as readonly string[]).includes(kind)) return null;
  if (!FILE_NAME.test(name)) return null;
  return { ownerId, kind: kind as FileKind, name };
}

/** Files under `root/<owner>/<kind>/`, named by 24 random bytes; keys are checked before any path is made. */
export function createDiskFileStore(root: string): FileStore {
  const resolve = (key: string) => {
    const parsed = parseFileKey(key);
    return parsed
      ? { parsed, file: path.join(root, parsed.ownerId, parsed.kind, parsed.name) }
      : null;
  };
  const describe = (key: string, size: number): StoredFile => {
    const { ownerId, kind, name } = parseFileKey(key)!;
    const extension = name.slice(name.lastIndexOf('.') + 1);
    return { key, ownerId, kind, size, contentType: CONTENT_TYPES[extension]! };
  };

  async function listOwner(ownerId: string): Promise<StoredFile[]> {
    if (!UUID.test(ownerId)) return [];
    const files: StoredFile[] = [];
    for (const kind of FILE_KINDS) {
      const folder = path.join(root, ownerId, kind);
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names.sort()) {
        const key = `${ownerId}/${kind}/${name}`;
        if (!parseFileKey(key)) continue;
        files.push(describe(key, (await stat(path.join(folder, name))).size));
      }
    }
    return files;
  }

  return {
    async put(ownerId, kind, bytes, contentType) {
      const extension = EXTENSIONS[contentType];
      if (!extension) throw new Error(`Unsupported file type: ${contentType}`);
      const key = `${ownerId}/${kind}/${randomBytes(24).toString('base64url')}.${extension}`;
      const target = resolve(key);
      if (!target) throw new Error('Invalid owner id for a stored file');
      await mkdir(path.dirname(target.file), { recursive: true, mode: 0o700 });
      await writeFile(target.file, bytes, { flag: 'wx', mode: 0o600 });
      return describe(key, bytes.byteLength);
    },
    async get(key) {
      const target = resolve(key);
      if (!target) return null;
      try {
        const bytes = await readFile(target.file);
        return { file: describe(key, bytes.byteLength), bytes };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async open(key) {
      const target = resolve(key);
      if (!target) return null;
      let handle;
      try {
        handle = await open(target.file, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      const opened = handle;
      try {
        const { size } = await opened.stat();
        return {
          file: describe(key, size),
          chunks: opened.createReadStream({ autoClose: false }),
          close: () => opened.close(),
        };
      } catch (error) {
        await opened.close();
        throw error;
      }
    },
    async delete(key) {
      const target = resolve(key);
      if (target) await rm(target.file, { force: true });
    },
    listOwner,
    async usage(ownerId) {
      return (await listOwner(ownerId)).reduce((sum, file) => sum + file.size, 0);
    },
    async deleteOwner(ownerId) {
      if (UUID.test(ownerId)) await rm(path.join(root, ownerId), { recursive: true, force: true });
    },
  };
}
