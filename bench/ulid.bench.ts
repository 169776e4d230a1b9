/** Issuing ids in a burst: 100,000 monotonic ULIDs inside one millisecond window. */

import { bench, describe } from "vitest";
import { createUlidGenerator } from "#core/keys/ulid.ts";

const SEED_TIME_MS = 1_766_707_200_000;
const COUNT = 100_000;

describe("monotonic ULIDs", () => {
  bench(
    "100,000 ids in one millisecond (fixed seed time)",
    () => {
      const next = createUlidGenerator();
      for (let i = 0; i < COUNT; i++) next(SEED_TIME_MS);
    },
    { iterations: 10, time: 0 },
  );
});
