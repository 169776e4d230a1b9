/**
 * The one-transaction update of the web build's engine (browser-level over
 * IndexedDB): the read of a key and the put of what the decision answers run
 * in one read-write transaction of the engine's own database, and IndexedDB
 * runs the read-write transactions of one store one after another, for every
 * page of the origin. So a page that decides on what it read can never write
 * over what another page (or this one) stored in between.
 *
 * The engine keeps its keys and JSON values as UTF-8 bytes; the update reads
 * and writes them the same way, so the engine reads what the update wrote.
 */
import type { RecordDecision, RecordUpdate } from "./client-database-types.ts";

/** The parts of a browser-level store the update needs. */
export interface IndexedDbLevel {
  readonly status: string;
  readonly location: string;
  open(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface TransactionSource {
  transaction(stores: string[], mode: "readwrite"): IDBTransaction;
}

function connectionOf(level: IndexedDbLevel): TransactionSource {
  // browser-level hands its open IDBDatabase out as `db`.
  const connection: unknown = Reflect.get(level, "db");
  if (
    typeof connection !== "object" ||
    connection === null ||
    typeof Reflect.get(connection, "transaction") !== "function"
  )
    throw new Error("The IndexedDB store is not open");
  return connection as TransactionSource;
}

function decodeValue(raw: unknown): unknown {
  if (raw === undefined || raw === null) return undefined;
  const bytes =
    raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : undefined;
  if (bytes === undefined) return undefined;
  return JSON.parse(decoder.decode(bytes)) as unknown;
}

export async function updateInTransaction(
  level: IndexedDbLevel,
  key: string,
  decide: RecordDecision,
): Promise<RecordUpdate> {
  if (level.status !== "open") await level.open();
  const transaction = connectionOf(level).transaction([level.location], "readwrite");
  const store = transaction.objectStore(level.location);
  const keyBytes = encoder.encode(key);
  return new Promise<RecordUpdate>((resolve, reject) => {
    let outcome: RecordUpdate = { written: false, held: undefined };
    let failure: unknown;
    const read = store.get(keyBytes);
    read.onsuccess = () => {
      try {
        const held = decodeValue(read.result);
        const next = decide(held);
        outcome = { written: next !== undefined, held };
        if (next !== undefined) store.put(encoder.encode(JSON.stringify(next)), keyBytes);
      } catch (error) {
        failure = error;
        transaction.abort();
      }
    };
    transaction.oncomplete = () => resolve(outcome);
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new Error("The update's transaction was aborted"));
  });
}
