/*
 * Drives the stage log with a hand-moved clock and an array as the printer, so each expected line
 * is an exact string. One test leaves the switch off and reads the summary; the other flips the
 * switch between stages, through the global flag and through the storage of a presented web host.
 * Both switches are process-wide state, so they are handed back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createForegroundTurnStageLog } from "./foreground-turn-stage-log.ts";

const flagHolder = globalThis as { __ORVA_FOREGROUND_TURN_STAGE_LOG__?: unknown };
let restoreHost: () => void = () => undefined;
const presentPage = (getItem: (key: string) => string | null) => {
  // The earlier presentation is undone first, because the variable holds only the latest undo
  // function.
  restoreHost();
  restoreHost = presentHost(HOST_PROFILES.web({ localStorage: { getItem, setItem() {} } }));
};

afterEach(() => {
  delete flagHolder.__ORVA_FOREGROUND_TURN_STAGE_LOG__;
  restoreHost();
});

function logWithClock() {
  // Starts at 1000 and not 0, so an offset such as +12ms proves that the start time is subtracted.
  let now = 1000;
  const lines: string[] = [];
  const log = createForegroundTurnStageLog(
    {
      turnKey: "t1",
      runId: "r1",
      dialogKey: "dialog-u-d1",
      dialogId: "d1",
      base: "https://a.example",
    },
    { now: () => now, print: (line) => lines.push(line) },
  );
  return { log, lines, advance: (ms: number) => (now += ms) };
}

const CONTEXT = "turn=t1 runId=r1 dialogId=d1 dialogKey=dialog-u-d1 base=https://a.example";

describe("the foreground turn stage log", () => {
  it("prints no stage line while switched off, but keeps every mark for the summary", () => {
    const { log, lines, advance } = logWithClock();
    // The clock reads 1012 at the first mark and 1042 at the second: offsets count from creation,
    // not from the previous stage.
    advance(12);
    log.stage("admitted");
    advance(30);
    log.stage("firstByte", "status=200");
    log.summary("done", "chars=5");
    expect(lines).toEqual([
      `[foregroundTurn][latency] SUMMARY outcome=done total=+42ms ${CONTEXT} marks=[admitted=+12ms firstByte=+42ms] chars=5`,
    ]);
  });

  it("prints stage lines by the global flag or the page's storage key, decided at every stage", () => {
    const { log, lines, advance } = logWithClock();
    flagHolder.__ORVA_FOREGROUND_TURN_STAGE_LOG__ = true;
    advance(5);
    log.stage("a", "x=1");
    delete flagHolder.__ORVA_FOREGROUND_TURN_STAGE_LOG__;
    const stored: Record<string, string> = { "orva.foregroundTurn.stageLog": "1" };
    presentPage((key) => stored[key] ?? null);
    log.stage("b");
    stored["orva.foregroundTurn.stageLog"] = "0";
    log.stage("c");
    // A storage that throws counts as switched off: d is not printed, but its mark still reaches
    // the summary.
    presentPage(() => {
      throw new Error("denied");
    });
    log.stage("d");
    log.summary("aborted");
    expect(lines).toEqual([
      `[foregroundTurn][latency] stage=a t=+5ms ${CONTEXT} x=1`,
      `[foregroundTurn][latency] stage=b t=+5ms ${CONTEXT}`,
      `[foregroundTurn][latency] SUMMARY outcome=aborted total=+5ms ${CONTEXT} marks=[a=+5ms b=+5ms c=+5ms d=+5ms]`,
    ]);
  });
});
