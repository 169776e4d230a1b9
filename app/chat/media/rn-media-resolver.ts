/**
 * Database files into leases: the plain content address while the server
 * says the file is public, else an address signed by the server. One
 * resolution per file at a time, one public check per address, signing
 * gathered per space over a short window and sent 50 ids a request, and a
 * bounded memory of answers (failures too, for a while). The promise never
 * fails: every failure is no lease.
 */
import { isRecord } from "#core/values.ts";
import { classifyRnMedia, mediaServerOrigin } from "./classify-rn-media.ts";
import {
  FAILED_MEDIA_LEASE_MS,
  MEDIA_CONTENT_PREFIX,
  MEDIA_FILE_BASE,
  MEDIA_LEASE_CACHE_LIMIT,
  MEDIA_SIGN_BATCH_DELAY_MS,
  MEDIA_SIGN_BATCH_SIZE,
  PUBLIC_MEDIA_LEASE_MS,
  type RnMediaLease,
  type RnMediaRef,
  SIGNED_MEDIA_LEASE_MS,
} from "./media-constants.ts";
import { type MediaFetch, requestMediaJson } from "./media-requests.ts";

/**
 * `force` passes over a remembered answer but still joins a lookup that is already running.
 */
export type RnMediaResolve = (
  ref: RnMediaRef,
  force?: boolean,
) => Promise<RnMediaLease | undefined>;

/**
 * The end is kept beside the lease because a remembered failure has no lease to carry one.
 */
interface Remembered {
  lease: RnMediaLease | undefined;
  until: number;
}

/**
 * The resolvers waiting for each id. One id can have several, since lookups are told apart by
 * origin as well, while a batch is keyed by space alone.
 */
interface SignBatch {
  waiting: Map<string, ((lease: RnMediaLease | undefined) => void)[]>;
}

/** The signed lease an answer entry gives for `id`, or undefined when it is not of the expected form. */
export function readSignedLease(
  entry: unknown,
  id: string,
  spaceId: string,
  serverOrigin: string,
  until: number,
): RnMediaLease | undefined {
  const path = `${MEDIA_CONTENT_PREFIX}${id}?`;
  // The entry must be a path on the server for exactly this id, so an answer naming a host or
  // another file gives no lease.
  if (typeof entry !== "string" || !entry.startsWith(path) || entry.includes("#")) return undefined;
  const query = new URLSearchParams(entry.slice(path.length));
  const sig = query.get("sig");
  if (!sig) return undefined;
  const answeredSpace = query.get("spaceId");
  // Without a space `spaceId` is the empty string, so an answer that names a space nobody asked
  // for is refused too.
  if (answeredSpace !== null && answeredSpace !== spaceId) return undefined;
  // Only the two known parameters are carried over: `?sig=s-a&extra=1` becomes `?sig=s-a`.
  const rebuilt = new URLSearchParams({ sig });
  if (answeredSpace !== null) rebuilt.set("spaceId", answeredSpace);
  return { uri: `${serverOrigin}${MEDIA_CONTENT_PREFIX}${id}?${rebuilt}`, until };
}

/**
 * Builds a resolver whose maps live as long as it does, so a new server or token needs a new
 * resolver. A lookup passes through memory, the running lookups, the public check and then, if
 * needed, a signing batch.
 */
export function createRnMediaResolver(
  server: string,
  token: string | undefined,
  fetchImpl: MediaFetch = (input, init) => fetch(input, init),
): RnMediaResolve {
  const serverOrigin = mediaServerOrigin(server);
  const bearer = typeof token === "string" ? token.trim() : "";
  const remembered = new Map<string, Remembered>();
  const inFlight = new Map<string, Promise<RnMediaLease | undefined>>();
  const publicChecks = new Map<string, Promise<boolean>>();
  const batches = new Map<string, SignBatch>();

  function remember(key: string, lease: RnMediaLease | undefined): void {
    // Setting a key that is already there keeps its place in the map, so renewing an entry does
    // not make it younger for the eviction below.
    remembered.set(key, { lease, until: lease ? lease.until : Date.now() + FAILED_MEDIA_LEASE_MS });
    while (remembered.size > MEDIA_LEASE_CACHE_LIMIT) {
      const oldest = remembered.keys().next().value;
      if (oldest === undefined) break;
      remembered.delete(oldest);
    }
  }

  // The address holds no space, so lookups of one file in two spaces share a running check. Its
  // answer is not kept here; it lives on only in the remembered lease.
  function isPublic(address: string): Promise<boolean> {
    const running = publicChecks.get(address);
    if (running) return running;
    const check = requestMediaJson(fetchImpl, address, { method: "GET" })
      .then((answer) => isRecord(answer) && answer.public === true)
      .finally(() => publicChecks.delete(address));
    publicChecks.set(address, check);
    return check;
  }

  async function signChunk(ids: string[], spaceId: string, batch: SignBatch): Promise<void> {
    // Taken before the request, so the time spent waiting for the answer shortens the lease
    // instead of stretching it past the signing.
    const until = Date.now() + SIGNED_MEDIA_LEASE_MS;
    const body: { fileIds: string[]; spaceId?: string } = { fileIds: ids };
    if (spaceId !== "") body.spaceId = spaceId;
    const answer = serverOrigin
      ? await requestMediaJson(fetchImpl, `${serverOrigin}${MEDIA_FILE_BASE}/sign`, {
          method: "POST",
          headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
          body: JSON.stringify(body),
        })
      : undefined;
    for (const id of ids) {
      // A valid id can be a word like `constructor`, so only the answer's own keys count, not
      // inherited ones.
      const entry = isRecord(answer) && Object.hasOwn(answer, id) ? answer[id] : undefined;
      const lease = serverOrigin
        ? readSignedLease(entry, id, spaceId, serverOrigin, until)
        : undefined;
      // Every caller waiting for an id in the chunk is settled, with undefined on failure;
      // otherwise its lookup would stay in `inFlight` and block later ones for the same file.
      for (const settle of batch.waiting.get(id) ?? []) settle(lease);
    }
  }

  function sign(id: string, spaceId: string): Promise<RnMediaLease | undefined> {
    let batch = batches.get(spaceId);
    if (!batch) {
      const opened: SignBatch = { waiting: new Map() };
      batch = opened;
      batches.set(spaceId, opened);
      setTimeout(() => {
        // The batch is closed before its ids are read, so an id that comes later opens a new batch
        // instead of joining one already sent.
        batches.delete(spaceId);
        const ids = [...opened.waiting.keys()];
        for (let start = 0; start < ids.length; start += MEDIA_SIGN_BATCH_SIZE) {
          void signChunk(ids.slice(start, start + MEDIA_SIGN_BATCH_SIZE), spaceId, opened);
        }
      }, MEDIA_SIGN_BATCH_DELAY_MS);
    }
    const waiting = batch.waiting;
    return new Promise((settle) => {
      const list = waiting.get(id) ?? [];
      list.push(settle);
      waiting.set(id, list);
    });
  }

  async function lookUp(origin: string, id: string, spaceId: string | undefined) {
    if (await isPublic(`${origin}${MEDIA_FILE_BASE}/public/${id}`)) {
      return {
        uri: `${origin}${MEDIA_CONTENT_PREFIX}${id}`,
        until: Date.now() + PUBLIC_MEDIA_LEASE_MS,
      };
    }
    // Signing needs a token, so without one a file that is not public has no lease. The empty
    // string stands for no space, which no valid space id can be.
    return bearer === "" ? undefined : sign(id, spaceId ?? "");
  }

  return (ref, force = false) => {
    const target = classifyRnMedia(ref, server);
    if (target === null) return Promise.resolve(undefined);
    if (target.kind === "direct") return Promise.resolve({ uri: target.uri, until: Infinity });
    const key = JSON.stringify([target.origin, target.id, target.spaceId ?? null]);
    const known = remembered.get(key);
    // The comparison is strict so that a renewal firing exactly at the lease's end asks again
    // instead of getting the ended lease back.
    if (!force && known && known.until > Date.now()) return Promise.resolve(known.lease);
    const running = inFlight.get(key);
    if (running) return running;
    const resolution = lookUp(target.origin, target.id, target.spaceId)
      .catch(() => undefined)
      .then((lease) => {
        remember(key, lease);
        inFlight.delete(key);
        return lease;
      });
    inFlight.set(key, resolution);
    return resolution;
  };
}
