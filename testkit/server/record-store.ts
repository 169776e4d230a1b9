/**
 * The loopback server's records, kept in a real LevelDB store (`classic-level`)
 * in a temporary folder that `close()` removes. Values are JSON.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClassicLevel } from "classic-level";

export interface StoredRecord {
  value: unknown;
  /** Readable without a token (public agent records). */
  public?: boolean;
  headers?: Record<string, string>;
  /** The user who owns the record; only the owner and `writers` may change it. */
  owner?: string;
  /** Further users who may write, patch and delete the record. */
  writers?: string[];
}

export interface RecordStore {
  get(key: string): Promise<StoredRecord | undefined>;
  put(key: string, record: StoredRecord): Promise<void>;
  del(key: string): Promise<void>;
  /** Keys in order, from `prefix` on. */
  keys(prefix?: string): Promise<string[]>;
  /** The records whose keys lie between the bounds (both included), in key order. */
  entries(range: { gte: string; lte: string }): AsyncIterable<[string, StoredRecord]>;
  close(): Promise<void>;
}

export async function openRecordStore(): Promise<RecordStore> {
  const folder = await mkdtemp(join(tmpdir(), "orva-test-server-"));
  const db = new ClassicLevel<string, StoredRecord>(folder, { valueEncoding: "json" });
  await db.open();
  let closed: Promise<void> | undefined;
  return {
    get: (key) => db.get(key),
    put: (key, record) => db.put(key, record),
    del: (key) => db.del(key),
    async keys(prefix = "") {
      const out: string[] = [];
      for await (const key of db.keys(prefix ? { gte: prefix, lt: `${prefix}\uffff` } : {})) {
        out.push(key);
      }
      return out;
    },
    entries: (range) => db.iterator(range),
    close() {
      closed ??= db
        .close()
        .finally(() => rm(folder, { recursive: true, force: true }))
        .then(() => undefined);
      return closed;
    },
  };
}
