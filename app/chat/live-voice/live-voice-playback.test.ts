/*
 * Tests how playback sorts audio into epochs and limits what is pending, then the phases of the
 * call state. A recording sink logs the epoch of each call and leaves every enqueue promise open,
 * so a test decides when audio counts as done and can fill the queue on purpose. Broken limits are
 * thrown straight from `audio` or `interrupt`, while rejected sink promises come back later
 * through the failure callback, so those tests must flush first.
 */
import { describe, expect, it } from "vitest";
import { parseLiveVoiceMessage } from "./live-voice-message.ts";
import {
  applyLiveVoiceMessage,
  createLiveVoicePlayback,
  LiveVoiceCapacityError,
  type LiveVoiceSink,
} from "./live-voice-playback.ts";
import { createLiveVoiceState } from "./live-voice-state.ts";

interface Deferred {
  resolve: () => void;
  reject: () => void;
}

/** Records every sink call; each enqueue waits until the test settles it. */
function recordingSink(options: { clearFails?: boolean } = {}) {
  const log: string[] = [];
  const pending: Deferred[] = [];
  const sink: LiveVoiceSink = {
    enqueue: (data, epoch) => {
      log.push(`enqueue:${epoch}:${data.length}`);
      // Promises are stored in call order, so `pending[0]` belongs to the first frame that was
      // enqueued.
      return new Promise<void>((resolve, reject) => {
        pending.push({ resolve, reject: () => reject(new Error("player")) });
      });
    },
    clear: (epoch) => {
      log.push(`clear:${epoch}`);
      return options.clearFails ? Promise.reject(new Error("busy")) : Promise.resolve();
    },
  };
  return { sink, log, pending };
}

/**
 * A timer runs after the promise callbacks already queued, so the byte count and failure list are
 * up to date once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Playback looks at the length alone, so a run of one letter will do: 4 characters count as 3
 * bytes.
 */
const frame = (chars: number) => "A".repeat(chars);

describe("LiveVoicePlayback", () => {
  it("plays each response under its own epoch and drops the older one's queue", () => {
    const { sink, log } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    expect(playback.audio("r1", "AAAA")).toBe(true);
    expect(playback.audio("r1", "AAAA")).toBe(true);
    expect(playback.audio("r2", "AAAA")).toBe(true);
    // Late audio of the retired response is dropped without a word.
    expect(playback.audio("r1", "AAAA")).toBe(true);
    // Epoch 1 is cleared before anything is queued under epoch 2. The fourth call leaves no entry
    // although it returned true.
    expect(log).toEqual(["enqueue:1:4", "enqueue:1:4", "clear:1", "enqueue:2:4"]);
  });

  it.each([
    ["an empty id interrupts a response with an id", "r1", undefined],
    ["an empty id interrupts a response without one", undefined, undefined],
    ["the playing id interrupts it", "r1", "r1"],
    ["an id interrupts a response without one", undefined, "rX"],
  ])("%s", (_label, playingId, interruptId) => {
    const { sink, log } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    playback.audio(playingId, "AAAA");
    playback.interrupt(interruptId);
    expect(log).toEqual(["enqueue:1:4", "clear:1"]);
    expect(playback.currentEpoch()).toBeUndefined();
    // An interruption without an id also records the id that was playing, so its late frames are
    // dropped. The guard is needed because audio without an id would return false here.
    if (playingId) expect(playback.audio(playingId, "AAAA")).toBe(true);
    expect(log).toHaveLength(2);
  });

  it("leaves another response playing when a different id is interrupted", () => {
    const { sink, log } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    playback.audio("r1", "AAAA");
    // Stops nothing, but "r0" is remembered, so audio that comes for it later would be dropped.
    playback.interrupt("r0");
    expect(log).toEqual(["enqueue:1:4"]);
    expect(playback.currentEpoch()).toBe(1);
  });

  it("after an interruption asks for a restart for audio without an id, but plays a new id", () => {
    const { sink, log } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    // Nothing is playing, yet the interruption is noted. From then on a frame without an id cannot
    // be told from leftovers of the interrupted response, so playback refuses it instead of
    // guessing.
    playback.interrupt("r0");
    expect(
      applyLiveVoiceMessage(
        parseLiveVoiceMessage({
          type: "audio",
          data: "AAAAAAAA",
          mimeType: "audio/pcm;rate=24000",
        }),
        playback,
      ),
    ).toBe("restart_required");
    expect(playback.audio("r1", "AAAA")).toBe(true);
    expect(log).toEqual(["enqueue:1:4"]);
  });

  it("bounds what waits for the player: two full frames overflow until the first settles", async () => {
    const { sink, pending } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    // 320,000 × 3 / 4 is 240,000 bytes, exactly the limit, and the check refuses only what goes
    // above it.
    expect(playback.audio("r1", frame(320_000))).toBe(true);
    expect(playback.pendingBytes()).toBe(240_000);
    // Four more characters would make 240,003. The error is thrown before the bytes are added, so
    // the count falls to 0 once the first frame settles.
    expect(() => playback.audio("r1", frame(4))).toThrow("Playback submission queue overflow");
    pending[0]!.resolve();
    await flush();
    expect(playback.pendingBytes()).toBe(0);
    expect(playback.audio("r1", frame(320_000))).toBe(true);
  });

  it("raises a capacity error when a 1025th response is retired", () => {
    const { sink } = recordingSink();
    const playback = createLiveVoicePlayback(sink, () => {});
    // Plays r0 to r1024, which retires 1024 ids and just fits. "last" then retires r1024 as the
    // 1025th. The frames add up to only 3,075 bytes, so the byte limit does not get in first.
    for (let index = 0; index <= 1024; index++) playback.audio(`r${index}`, "AAAA");
    let error: unknown;
    try {
      playback.audio("last", "AAAA");
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(LiveVoiceCapacityError);
    expect(error).toMatchObject({ name: "LiveVoiceCapacityError", message: "Too many responses" });
  });

  it("raises a capacity error past 1024 interrupted ids", () => {
    const playback = createLiveVoicePlayback(recordingSink().sink, () => {});
    // Ids count even when they never played, so interruptions alone can reach this limit.
    for (let index = 0; index < 1024; index++) playback.interrupt(`r${index}`);
    expect(() => playback.interrupt("one-more")).toThrow(LiveVoiceCapacityError);
  });

  it.each([
    ["empty", ""],
    ["over 320,000 characters", frame(320_004)],
  ])("refuses %s audio", (_label, data) => {
    const playback = createLiveVoicePlayback(recordingSink().sink, () => {});
    expect(() => playback.audio("r1", data)).toThrow("Invalid audio frame");
  });

  it("reports player failures until it is closed", async () => {
    const { sink, pending } = recordingSink({ clearFails: true });
    const failures: string[] = [];
    const playback = createLiveVoicePlayback(sink, (text) => failures.push(text));
    playback.audio("r1", "AAAA");
    playback.audio("r2", "AAAA"); // clears epoch 1, which fails
    pending[0]!.reject();
    await flush();
    // The clear had already been rejected when the test rejected the first frame, so its text
    // comes first.
    expect(failures).toEqual(["无法中断音频播放", "音频播放失败或播放队列已满"]);
    // Both frames were 3 bytes; the rejected one has been released and the one under epoch 2 is
    // still waiting.
    expect(playback.pendingBytes()).toBe(3);
    playback.close();
    // After `close` a rejection still settles the promise but no longer reports a failure, for
    // audio and for clears alike.
    pending[1]!.reject();
    playback.clearEpoch(2);
    await flush();
    expect(failures).toHaveLength(2);
    // Closed playback drops audio and returns true, because false would be read as a request to
    // restart the call.
    expect(playback.audio("r3", "AAAA")).toBe(true);
  });
});

describe("LiveVoiceState", () => {
  it("runs waiting → ready → finishing → closed, finishing once", () => {
    const state = createLiveVoiceState();
    // "speaking" does not open the call; it takes "listening" to leave the waiting phase.
    state.status("speaking");
    expect(state.phase()).toBe("waiting");
    expect(state.canSend()).toBe(false);
    state.status("listening");
    expect(state.canSend()).toBe(true);
    state.mute(true);
    expect(state.canSend()).toBe(false);
    state.mute(false);
    state.status("disconnected");
    expect(state.isFinishing()).toBe(true);
    // The "disconnected" status has already started the finish, so this returns false: true is for
    // the one call that begins it.
    expect(state.finish()).toBe(false);
    // A late "listening" must not reopen a call that is finishing.
    state.status("listening");
    expect(state.phase()).toBe("finishing");
    state.close();
    expect(state.phase()).toBe("closed");
    expect(state.finish()).toBe(false);
  });

  it("can finish straight from waiting", () => {
    const state = createLiveVoiceState();
    expect(state.finish()).toBe(true);
    expect(state.canSend()).toBe(false);
  });
});
