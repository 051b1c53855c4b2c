/** What the web API keeps on behalf of an owner; each kind lives in its own folder. */
export const FILE_KINDS = ['receipts', 'property-images'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export interface StoredFile {
  /** `<owner id>/<kind>/<random name>.<extension>`: made by the store, never from a client's name. */
  key: string;
  ownerId: string;
  kind: FileKind;
  contentType: string;
  size: number;
}

/**
 * Where uploaded files live. The disk store implements it here; a cloud object store can take
 * its place without the routes changing.
 */
export interface FileStore {
  put(ownerId: string, kind: FileKind, bytes: Uint8Array, contentType: string): Promise<StoredFile>;
  /** The file under a key the store made, or null for any other key. */
  get(key: string): Promise<{ file: StoredFile; bytes: Buffer } | null>;
  /** Like get, for reading a file chunk by chunk; the caller closes it when done. */
  open(key: string): Promise<OpenedFile | null>;
  delete(key: string): Promise<void>;
  listOwner(ownerId: string): Promise<StoredFile[]>;
  /** The bytes an owner's files take. */
  usage(ownerId: string): Promise<number>;
  deleteOwner(ownerId: string): Promise<void>;
}

export interface OpenedFile {
  file: StoredFile;
  chunks: AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}
