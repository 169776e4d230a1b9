/*
 * Checks how waiting notices are grouped into steps and how long each step waits after the one
 * before. The cases compare only delays and messages.
 */
import { describe, expect, it } from "vitest";
import { type NativeToastKind, noticeVisibleMs, replaySteps } from "./notice-replay.ts";

const notice = (message: string, askedAt: number, run: number, kind: NativeToastKind = "info") => ({
  message,
  kind,
  askedAt,
  run,
});
const shape = (notices: Parameters<typeof replaySteps>[0]) =>
  replaySteps(notices).map((step) => [step.afterMs, step.notices.map((n) => n.message)]);

describe("replaying the notices that waited for the library", () => {
  // In the spacing case b waits 700 - 100 = 600 ms, and c joins it because both have run 1. In the
  // last case both gaps are 60,000 ms, so each is cut to the visible time of the notice before it:
  // a's as info, then b's as error.
  it.each([
    ["nothing waited", [], []],
    ["one notice shows at once", [notice("a", 5, 0)], [[0, ["a"]]]],
    [
      "notices of one run go together, as the library got them when it was there",
      [notice("a", 5, 0), notice("b", 5.2, 0)],
      [[0, ["a", "b"]]],
    ],
    [
      "a later run follows after the spacing it was asked with",
      [notice("a", 100, 0), notice("b", 700, 1), notice("c", 700.1, 1)],
      [
        [0, ["a"]],
        [600, ["b", "c"]],
      ],
    ],
    [
      "never longer than the earlier notice stays up",
      [notice("a", 0, 0), notice("b", 60_000, 1, "error"), notice("c", 120_000, 2)],
      [
        [0, ["a"]],
        [noticeVisibleMs("info"), ["b"]],
        [noticeVisibleMs("error"), ["c"]],
      ],
    ],
  ])("%s", (_name, notices, steps) => {
    expect(shape(notices)).toEqual(steps);
  });
});
