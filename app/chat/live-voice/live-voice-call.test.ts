/*
 * Drives the call controller through whole calls against an in-memory player, with app state,
 * microphone permission and timers supplied by the harness. Frames and player events go in; the
 * assertions read the view, the player's log and the frames sent for a call id. Time moves only
 * when a test advances the fake clock, so a step that waits on a promise needs a flush before its
 * result is checked. The first group covers the ways a call ends or is refused, the later ones
 * hanging up, finishing and the running call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BILLING_UNCONFIRMED_NOTICE as BILL,
  createLiveVoiceOverlayController,
  type LiveVoiceSetUp,
  LIVE_VOICE_TEXTS as T,
} from "./live-voice-call.ts";
import { createMemoryLivePcmPlayer, type MemoryLivePcmPlayer } from "./memory-live-pcm-player.ts";

const SETUP: LiveVoiceSetUp = {
  server: "https://voice.example",
  token: "tok",
  agentId: "agent-1",
  dialogId: "dialog-1",
  provider: "openai",
};

/**
 * Eight characters of "A" are valid base64 for six zero bytes. Keep the length a multiple of four.
 */
const PCM = (chars = 8) => "A".repeat(chars);

/**
 * Builds a controller around fakes and sets it up at once, so a test starts with an idle call, or
 * with a refusal if the options lack something. The returned helpers read the controller afresh at
 * each use, because the call id and view change during a test.
 */
function harness(
  options: {
    player?: MemoryLivePcmPlayer | null;
    permission?: () => Promise<boolean>;
    setUp?: LiveVoiceSetUp;
  } = {},
) {
  // Null and undefined differ here: null means there is no player at all, while leaving the option
  // out creates a fresh one. After null, `h.player` is undefined despite its type, so such tests
  // must not touch it.
  const player =
    options.player === null ? undefined : (options.player ?? createMemoryLivePcmPlayer());
  let appState = "active";
  const appListeners = new Set<(state: string) => void>();
  const controller = createLiveVoiceOverlayController({
    player,
    requestMicrophone: options.permission ?? (async () => true),
    appState: {
      current: () => appState,
      subscribe: (listener) => {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    timers: {
      // The global is looked up when the controller calls this, so the fake clock installed before
      // the test is the one used.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  // Advancing by 0 ms adds no time but lets waiting promise callbacks run, which carries the
  // controller past its awaited steps.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const h = {
    controller,
    player: player as MemoryLivePcmPlayer,
    flush,
    id: () => controller.callId() ?? "",
    view: () => controller.view(),
    // With `notify` false the state changes silently, so only a controller that reads `current()`
    // can see it. Listeners are copied first so that one unsubscribing during the round does not
    // alter it.
    setApp(state: string, notify = true) {
      appState = state;
      if (notify) for (const listener of [...appListeners]) listener(state);
    },
    // Frames go to the current call. To imitate a late frame of an earlier call, use
    // `player.serverFrame` with the saved id.
    frame: (frame: unknown) => h.player.serverFrame(h.id(), frame),
    async connect() {
      controller.controls().start();
      await flush();
    },
    // The second flush gives the microphone start, which the first listening frame triggers, time
    // to succeed or fail.
    async listen() {
      await h.connect();
      h.frame({ type: "status", status: "listening" });
      await flush();
    },
  };
  controller.setUp(options.setUp ?? SETUP);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type H = ReturnType<typeof harness>;

describe("live voice call endings", () => {
  // Each row holds a label, the steps, the final notice and optional harness options. The billing
  // text joins the notice once the connection has been attempted; endings before that, such as a
  // refused microphone or a player that does not start, show their own text alone.
  const rows: [string, (h: H) => Promise<void> | void, string, Parameters<typeof harness>[0]?][] = [
    [
      "connect while the app is not active",
      async (h) => {
        h.setApp("background", false);
        await h.connect();
      },
      T.notActive,
    ],
    ["a refused microphone", (h) => h.connect(), T.micRefused, { permission: async () => false }],
    [
      "leaving the foreground during the prompt, noticed after it",
      async (h) => {
        // A promise runs its executor at once, so the real resolver replaces this placeholder
        // before anything can call it.
        let grant: (value: boolean) => void = () => {};
        const prompt = new Promise<boolean>((resolve) => {
          grant = resolve;
        });
        // This row has to hold the permission prompt open, so it builds its own harness instead of
        // using the one passed in.
        const started = harness({ permission: () => prompt });
        started.controller.controls().start();
        await started.flush();
        started.setApp("background");
        // Leaving the foreground does not end the call while the prompt is pending; the check
        // comes after the answer.
        expect(started.view().status).toBe("connecting");
        grant(true);
        await started.flush();
        // The unused call is torn down, then the second harness's helpers are copied over `h`, so
        // the shared assertion after the row reads the view of the call that was really driven.
        h.controller.teardown();
        Object.assign(h, started);
      },
      T.leftBeforeCall,
    ],
    [
      "a player that fails to start",
      async (h) => {
        h.player.fail.start = true;
        await h.connect();
      },
      T.deviceStartFailed,
    ],
    [
      "a failed connection",
      async (h) => {
        h.player.fail.connectVoice = true;
        await h.connect();
      },
      T.connectFailed + BILL,
    ],
    [
      "no listening within 20 s",
      async (h) => {
        await h.connect();
        // Speaking does not count as connected, so the limit keeps running. No fake time has
        // passed since the connect, so advancing 20,000 ms reaches it.
        h.frame({ type: "status", status: "speaking" });
        await vi.advanceTimersByTimeAsync(20_000);
      },
      T.connectTimeout + BILL,
    ],
    [
      "leaving the foreground during the call",
      async (h) => {
        await h.listen();
        // "inactive" ends a running call too, not just "background".
        h.setApp("inactive");
      },
      T.leftDuringCall + BILL,
    ],
    [
      "an audio device failure",
      async (h) => {
        await h.listen();
        h.player.emitDeviceError({});
      },
      T.deviceFailed + BILL,
    ],
    [
      "a failed playback",
      async (h) => {
        await h.listen();
        h.player.fail.enqueue = true;
        h.frame({ type: "audio", data: PCM(), mimeType: "audio/pcm;rate=24000", responseId: "r1" });
        await h.flush();
      },
      T.playbackFailed + BILL,
    ],
    [
      "a full receive queue",
      async (h) => {
        await h.listen();
        h.player.emitSocket({ id: h.id(), type: "overflow" });
      },
      T.receiveOverflow + BILL,
    ],
    [
      "a dropped socket",
      async (h) => {
        await h.listen();
        h.player.emitSocket({ id: h.id(), type: "closed" });
      },
      T.socketClosed + BILL,
    ],
    [
      "a 13th captured chunk while 12 are in flight",
      async (h) => {
        await h.listen();
        // Held sends do not complete, so every chunk stays in flight: indexes 0 to 11 fill the
        // twelve places and index 12 is one too many.
        h.player.holdSends = true;
        for (let index = 0; index < 13; index++)
          h.player.emitSocket({ id: h.id(), type: "capture", data: "AAAA" });
      },
      T.uploadBacklog + BILL,
    ],
    [
      "a failed upload",
      async (h) => {
        await h.listen();
        // The failure is switched on after listening has begun, so it hits the chunk's upload and
        // not an earlier step.
        h.player.fail.sendVoice = true;
        h.player.emitSocket({ id: h.id(), type: "capture", data: "AAAA" });
        await h.flush();
      },
      T.uploadFailed + BILL,
    ],
    [
      "a failed mute frame",
      async (h) => {
        await h.listen();
        h.player.fail.sendVoice = true;
        h.controller.controls().mute(true);
        await h.flush();
      },
      T.muteFailed + BILL,
    ],
    [
      "a microphone that fails to start",
      async (h) => {
        // This must be set before `listen`, because capture starts with the first listening frame.
        h.player.fail.startCapture = true;
        await h.listen();
      },
      T.captureFailed + BILL,
    ],
    [
      "a playback bound exceeded",
      async (h) => {
        await h.listen();
        // The `<=` gives 1025 interruptions with distinct ids, r0 to r1024, one more than 1024.
        for (let index = 0; index <= 1024; index++)
          h.frame({ type: "interrupted", responseId: `r${index}` });
      },
      T.playbackFull + BILL,
    ],
    [
      "an invalid server frame",
      async (h) => {
        await h.listen();
        h.frame("{not json");
      },
      T.invalidFrame + BILL,
    ],
    [
      "an end frame with unknown billing",
      async (h) => {
        await h.listen();
        h.frame({ type: "ended", transcript: "complete", billing: "unknown" });
      },
      BILL,
    ],
    [
      "a settled end frame with an incomplete transcript",
      async (h) => {
        await h.listen();
        // Billing and transcript are reported separately, so a settled call can still carry the
        // note about its transcript.
        h.frame({ type: "ended", transcript: "incomplete", billing: "settled" });
      },
      T.settled + T.transcriptIncomplete,
    ],
    [
      "no end frame within 17 s of hanging up",
      async (h) => {
        await h.listen();
        // True means the panel stays open, here to wait for the end frame. When none comes within
        // 17 s, the confirming text gives way to the billing notice.
        expect(h.controller.controls().hangUp()).toBe(true);
        expect(h.view().notice).toBe(T.confirming);
        await vi.advanceTimersByTimeAsync(17_000);
      },
      BILL,
    ],
  ];

  it.each(rows)("%s", async (_label, act, notice, options) => {
    const h = harness(options);
    await act(h);
    expect(h.view()).toMatchObject({ status: "disconnected", notice });
  });

  // An explicit undefined spread over the full set-up removes the token or server. These calls are
  // refused during set-up, before any start, and hanging up then returns false because there is
  // nothing to wait for.
  it.each([
    ["no native module", { player: null }, T.noNativeVoice],
    ["no token", { setUp: { ...SETUP, token: undefined } }, T.notSignedIn],
    ["no server", { setUp: { ...SETUP, server: undefined } }, T.notSignedIn],
  ] as const)("refuses to set up with %s", (_label, options, notice) => {
    const h = harness(options);
    expect(h.view()).toEqual({ status: "disconnected", notice, muted: false });
    expect(h.controller.controls().hangUp()).toBe(false);
  });

  it("ends the call for good once the account changes, even after switching back", async () => {
    const h = harness();
    await h.listen();
    const firstCall = h.id();
    h.controller.setUp({ ...SETUP, token: "other" });
    expect(h.view().notice).toBe(T.accountChanged + BILL);
    expect(h.player.log).toContain(`closeVoice:${firstCall}`);
    // The original account is back, yet the ended call and its notice stay. Setting up again with
    // an unchanged account does create a new call, as a later test shows.
    h.controller.setUp(SETUP);
    expect(h.view()).toMatchObject({ status: "disconnected", notice: T.accountChanged + BILL });
    expect(h.controller.controls().hangUp()).toBe(false);
  });
});

describe("live voice hang-up and finishing", () => {
  it("hang-up while idle closes the panel without any request", () => {
    const h = harness();
    expect(h.controller.controls().hangUp()).toBe(false);
    // Setting up alone performs no logged player operation; the player is first used after start.
    expect(h.player.log).toEqual([]);
  });

  it("hang-up while connecting shows the billing notice and keeps the panel; again closes it", async () => {
    const h = harness();
    await h.connect();
    // No call is running yet, so there is no confirming phase: the first hang-up ends the attempt
    // at once but returns true so that the notice can be read.
    expect(h.controller.controls().hangUp()).toBe(true);
    expect(h.view()).toMatchObject({ status: "disconnected", notice: BILL });
    expect(h.controller.controls().hangUp()).toBe(false);
  });

  it("hang-up during a call sends close, waits, and settles", async () => {
    const h = harness();
    await h.listen();
    expect(h.controller.controls().hangUp()).toBe(true);
    expect(h.player.sent.get(h.id())).toEqual([{ type: "close" }]);
    expect(h.view().notice).toBe(T.confirming);
    expect(h.controller.controls().hangUp()).toBe(true); // still finishing: no second close
    h.frame({ type: "ended", transcript: "complete", billing: "settled" });
    expect(h.view()).toMatchObject({ status: "disconnected", notice: T.settled });
    expect(h.player.sent.get(h.id())).toHaveLength(1);
    expect(h.controller.controls().hangUp()).toBe(false);
  });

  it("an error frame's message prefixes the later notices; a second one changes it without a second close", async () => {
    const h = harness();
    await h.listen();
    h.frame({ type: "error", code: "UPSTREAM", message: "X", retryable: false });
    expect(h.view().notice).toBe(`X ${T.confirming}`);
    h.frame({ type: "error", code: "UPSTREAM", message: "Y", retryable: false });
    // The second message is remembered but not drawn yet. It replaces X as the prefix, so it first
    // appears in the settled notice below.
    expect(h.view().notice).toBe(`X ${T.confirming}`);
    h.frame({ type: "ended", transcript: "complete", billing: "settled" });
    expect(h.view().notice).toBe(`Y ${T.settled}`);
    expect(h.player.sent.get(h.id())).toEqual([{ type: "close" }]);
  });

  it("a restart request finishes with its prefix; the server's disconnected sends no close", async () => {
    const restart = harness();
    await restart.listen();
    restart.frame({
      type: "error",
      code: "live_voice_restart_required",
      message: "m",
      retryable: true,
    });
    expect(restart.view().notice).toBe(T.restart + T.confirming);
    expect(restart.player.sent.get(restart.id())).toEqual([{ type: "close" }]);

    const dropped = harness();
    await dropped.listen();
    dropped.frame({ type: "status", status: "disconnected" });
    expect(dropped.view().notice).toBe(T.confirming);
    // Frames are kept by call id, so undefined means that nothing at all was sent for this call.
    // The server had already disconnected, while the restart request above did lead to a close
    // frame.
    expect(dropped.player.sent.get(dropped.id())).toBeUndefined();
  });

  it("audio without a response id after an interruption asks for a restart", async () => {
    const h = harness();
    await h.listen();
    // The interruption names no response, so audio that names none either cannot be told apart
    // from the interrupted reply.
    h.frame({ type: "interrupted", responseId: "" });
    h.frame({ type: "audio", data: PCM(), mimeType: "audio/pcm;rate=24000" });
    expect(h.view().notice).toBe(T.restart + T.confirming);
  });
});

describe("live voice call flow", () => {
  it("starts the microphone on the first listening, not on an earlier speaking", async () => {
    const h = harness();
    await h.connect();
    h.frame({ type: "status", status: "speaking" });
    await h.flush();
    expect(h.player.log.some((entry) => entry.startsWith("startCapture"))).toBe(false);
    expect(h.view().status).toBe("speaking");
    h.frame({ type: "status", status: "listening" });
    await h.flush();
    await vi.advanceTimersByTimeAsync(20_000); // the connect timer was cancelled
    expect(h.view().status).toBe("listening");
    expect(h.player.log).toContain(`startCapture:${h.id()}`);
    // One acknowledgement for each of the two status frames, speaking and listening.
    expect(h.player.acks()).toBe(2);
  });

  it("forwards captured chunks unchanged, drops them while muted, and sends the mute frame", async () => {
    const h = harness();
    await h.listen();
    h.player.emitSocket({ id: h.id(), type: "capture", data: "QUJD" });
    h.controller.controls().mute(true);
    h.player.emitSocket({ id: h.id(), type: "capture", data: "REVG" });
    h.controller.controls().mute(false);
    h.player.emitSocket({ id: h.id(), type: "capture", data: "R0hJ" });
    // There is no flush before this check, so the sends must reach the player in the same turn and
    // in order. The middle chunk, "REVG", is missing because it came between the two mute frames.
    expect(h.player.sent.get(h.id())).toEqual([
      { type: "audio", data: "QUJD", mimeType: "audio/pcm;rate=16000" },
      { type: "mute", muted: true },
      { type: "mute", muted: false },
      { type: "audio", data: "R0hJ", mimeType: "audio/pcm;rate=16000" },
    ]);
    expect(h.view().muted).toBe(false);
  });

  it("ignores events of an earlier call and after the end", async () => {
    const h = harness();
    await h.listen();
    const first = h.id();
    h.controller.setUp(SETUP); // a set-up input changed: a new call
    expect(h.id()).not.toBe(first);
    h.player.serverFrame(first, { type: "status", status: "speaking" });
    h.player.emitSocket({ id: first, type: "closed" });
    // A new set-up leaves the last status on view, so "listening" shows that both late events were
    // dropped: the frame would have made it "speaking" and the close would have ended the call.
    expect(h.view().status).toBe("listening");
    await h.listen();
    h.player.emitSocket({ id: h.id(), type: "closed" });
    const ended = h.view();
    h.frame({ type: "status", status: "speaking" });
    // Identity is compared, not content: after the end, a frame must not even produce a new view
    // object.
    expect(h.view()).toBe(ended);
  });

  it("teardown closes the socket without a close frame and leaves the texts", async () => {
    const h = harness();
    await h.listen();
    const before = h.view();
    const id = h.id();
    h.controller.teardown();
    expect(h.view()).toBe(before);
    expect(h.player.sent.get(id)).toBeUndefined();
    // The order counts: capture stops first, then the player, and the socket closes last.
    expect(h.player.log.slice(-3)).toEqual([`stopCapture:${id}`, "stop", `closeVoice:${id}`]);
    expect(h.controller.controls().hangUp()).toBe(false);
  });

  it("does not end the call when the app goes to the background during the permission prompt", async () => {
    let grant: (value: boolean) => void = () => {};
    const h = harness({ permission: () => new Promise((resolve) => (grant = resolve)) });
    h.controller.controls().start();
    await h.flush();
    h.setApp("background");
    // The app is active again before the prompt is answered. Only the state at that moment
    // decides, so the call goes on, unlike the earlier row where the app is still in the
    // background when permission is granted.
    h.setApp("active");
    grant(true);
    await h.flush();
    expect(h.view().status).toBe("connecting");
    expect(h.player.log).toContain("start");
    expect(h.player.log.some((entry) => entry.startsWith("connect:"))).toBe(true);
  });
});
