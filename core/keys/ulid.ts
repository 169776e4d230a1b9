/**
 * New record ids: monotonic ULIDs. Ids issued by this process within one
 * millisecond strictly increase (the random part of the previous id plus one),
 * and a clock that goes back keeps the last time, so ids never go backwards.
 * The random part need not be secret, so the ordinary pseudo-random source
 * serves.
 */
import { monotonicFactory, type ULIDFactory } from "ulid";

const ordinaryRandom = (): number => Math.random();

/** A fresh generator with its own memory of the last id. */
export function createUlidGenerator(): ULIDFactory {
  return monotonicFactory(ordinaryRandom);
}

const processUlid = createUlidGenerator();

export function ulid(): string {
  return processUlid();
}
