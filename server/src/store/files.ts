/** Uploaded files kept in the database, so every process of a deployment serves every one. */
export interface FileRepo {
  /** Keeps the bytes under a name new in the folder (a name already there is refused). */
  put(folder: string, name: string, bytes: Buffer): Promise<void>;
  get(folder: string, name: string): Promise<Buffer | undefined>;
  remove(folder: string, names: readonly string[]): Promise<void>;
  /** The names in a folder, each with when it was kept (Unix milliseconds). */
  list(folder: string): Promise<{ name: string; storedAt: number }[]>;
}
