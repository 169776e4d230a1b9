// A live voice call against the loopback server's socket: the socket half of
// the voice module over `ws`, an in-memory microphone and speaker, and the
// overlay's controller.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  BILLING_UNCONFIRMED_NOTICE,
  createLiveVoiceOverlayController,
  LIVE_VOICE_TEXTS,
} from "#app/chat/live-voice/live-voice-call.ts";
import { createMemoryAudioEngine } from "#app/chat/live-voice/memory-audio-engine.ts";
import {
  createSocketLivePcmPlayer,
  type VoiceSocket,
} from "#app/chat/live-voice/socket-live-pcm-player.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * One server and one signed user serve the whole file, so what the server records adds up across
 * cases; they read their own call or refusal as the last entry.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "voice-user");
});
afterAll(() => server.stop());

/**
 * Each case gets its own microphone, speaker and controller, so audio.queued and audio.log hold
 * the work of one call. A token passed in replaces the signed user's, which is how the refused
 * call is made.
 */
function call(options: { token?: string } = {}) {
  const audio = createMemoryAudioEngine();
  const player = createSocketLivePcmPlayer({
    // The cast switches off the type check between the ws socket and VoiceSocket, so a mismatch
    // would show only when a case runs.
    openSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as VoiceSocket,
    audio,
  });
  const controller = createLiveVoiceOverlayController({
    player,
    // The microphone is granted at once and the app stays active, so neither can end or delay a
    // call here.
    requestMicrophone: async () => true,
    appState: { current: () => "active", subscribe: () => () => {} },
    timers: {
      // These are real timers, so the cases poll with vi.waitFor instead of advancing a fake
      // clock.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  controller.setUp({
    server: server.origin,
    token: options.token ?? token,
    agentId: "agent-voice",
    dialogId: "dialog-voice",
    provider: "openai",
  });
  return { audio, controller };
}

describe("a live voice call over the loopback socket", () => {
  it("speaks, plays the answer by response, and settles on hang-up", async () => {
    server.liveVoice.script = { framesPerResponse: 3 };
    const { audio, controller } = call();
    controller.controls().start();
    // start() returns before the socket is up. Audio captured earlier than "listening" would make
    // the case depend on timing.
    await vi.waitFor(() => expect(controller.view().status).toBe("listening"));
    expect(audio.capturing()).toBe(true);

    audio.capture("AAAAAAAA");
    // The queued frames are grouped in a map, so the groups are flattened before counting: one
    // response of 3 frames gives 3.
    await vi.waitFor(() => expect([...audio.queued.values()].flat()).toHaveLength(3));
    await vi.waitFor(() => expect(controller.view().status).toBe("listening"));
    audio.capture("AAAAAAAA"); // the second chunk of the same utterance: no new answer
    controller.controls().mute(true);

    expect(controller.controls().hangUp()).toBe(true);
    // The confirming notice is read without waiting, so hangUp must set it before it returns; the
    // settled notice may come later.
    expect(controller.view().notice).toBe(LIVE_VOICE_TEXTS.confirming);
    await vi.waitFor(() => expect(controller.view().notice).toBe(LIVE_VOICE_TEXTS.settled));

    const served = server.liveVoice.calls.at(-1)!;
    expect(served).toMatchObject({
      userId: "voice-user",
      agentId: "agent-voice",
      dialogId: "dialog-voice",
      provider: "openai",
    });
    expect(served.protocol).toBe("orva.live-voice");
    // URLs tend to end up in logs, so the token must not travel in this one.
    expect(served.url).not.toContain(token);
    // Both chunks arrive, though only the first was answered. Each length is the 8 characters of
    // the captured text, and the mute goes out before the close.
    expect(served.received).toEqual([
      { type: "audio", mimeType: "audio/pcm;rate=16000", length: 8 },
      { type: "audio", mimeType: "audio/pcm;rate=16000", length: 8 },
      { type: "mute", muted: true },
      { type: "close" },
    ]);
    // Capture has to stop before the engine does, and the second chunk must not start either
    // again.
    expect(audio.log).toEqual(["start", "startCapture", "stopCapture", "stop"]);
  });

  it("refuses a socket without a valid token, and the call says so", async () => {
    const { controller } = call({ token: "not-a-token" });
    controller.controls().start();
    await vi.waitFor(() => expect(controller.view().status).toBe("disconnected"));
    expect(controller.view().notice).toBe(
      LIVE_VOICE_TEXTS.connectFailed + BILLING_UNCONFIRMED_NOTICE,
    );
    expect(server.liveVoice.refusals.at(-1)).toBe("401 Unauthorized");
  });

  it("ends with the billing notice when the server drops the call", async () => {
    // The server drops the call after one audio chunk, so the single capture below triggers the
    // end and nobody hangs up.
    server.liveVoice.script = { dropAfterAudio: 1 };
    const { audio, controller } = call();
    controller.controls().start();
    await vi.waitFor(() => expect(controller.view().status).toBe("listening"));
    audio.capture("AAAAAAAA");
    await vi.waitFor(() =>
      expect(controller.view().notice).toBe(
        LIVE_VOICE_TEXTS.socketClosed + BILLING_UNCONFIRMED_NOTICE,
      ),
    );
  });

  it("a burst of frames is played whole", async () => {
    server.liveVoice.script = { framesPerResponse: 40, burst: true };
    const { audio, controller } = call();
    controller.controls().start();
    await vi.waitFor(() => expect(controller.view().status).toBe("listening"));
    audio.capture("AAAAAAAA");
    // All 40 frames must be queued though they come in one burst; a player that dropped some under
    // load would never reach the count.
    await vi.waitFor(() => expect([...audio.queued.values()].flat()).toHaveLength(40));
    expect(controller.view().notice).toBe("");
    // This case never hangs up, so the call is torn down here and not left open when the server
    // stops.
    controller.teardown();
  });
});
