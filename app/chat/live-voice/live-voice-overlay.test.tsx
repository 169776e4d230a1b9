// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderChat } from "../chat-fixture.tsx";
import {
  BILLING_UNCONFIRMED_NOTICE,
  LIVE_VOICE_TEXTS,
  type LiveVoiceEnvironment,
} from "./live-voice-call.ts";
import { LiveVoiceEnvironmentContext, LiveVoiceOverlay } from "./live-voice-overlay.tsx";
import { createMemoryLivePcmPlayer, type MemoryLivePcmPlayer } from "./memory-live-pcm-player.ts";

/**
 * Vitest lifts `vi.mock` above the imports, so what the mock factories use must be hoisted with
 * them. The mocked hooks read this object on each call, which lets a test change the account
 * halfway.
 */
const session = vi.hoisted(() => ({
  server: "https://voice.example" as string | undefined,
  token: "tok" as string | undefined,
}));
vi.mock("#auth/runtime-servers/runtime-server-hooks.ts", () => ({
  useRemoteServer: () => session.server,
}));
vi.mock("#auth/identity/identity-hooks.ts", () => ({ useToken: () => session.token }));

let player: MemoryLivePcmPlayer;

// Undoes the account change one test makes and gives each test an empty player log.
beforeEach(() => {
  session.server = "https://voice.example";
  session.token = "tok";
  player = createMemoryLivePcmPlayer();
});
afterEach(cleanup);

function mount() {
  const onClose = vi.fn();
  const environment: LiveVoiceEnvironment = {
    player,
    // Grants the microphone at once; together with an app state that stays active, nothing outside
    // the test can hold up or stop a call.
    requestMicrophone: async () => true,
    appState: { current: () => "active", subscribe: () => () => {} },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  // Builds a new element for each render, as React may skip one it has already rendered. The
  // mocked hooks notify nobody, so a changed `session` shows only after `rerender`.
  const ui = () => (
    <LiveVoiceEnvironmentContext.Provider value={environment}>
      <LiveVoiceOverlay agentId="agent-1" dialogId="dialog-1" provider="openai" onClose={onClose} />
    </LiveVoiceEnvironmentContext.Provider>
  );
  const view = renderChat(ui());
  return { onClose, rerender: () => view.rerender(ui()), unmount: view.unmount };
}

/**
 * Reads the id from the first "connect:" entry of the log, so it is an empty string until the
 * connect button has been pressed.
 */
const callId = () => player.log.find((entry) => entry.startsWith("connect:"))?.split(":")[1] ?? "";
/**
 * The async `act` lets the state updates caused by the frame finish before the next expectation
 * runs.
 */
const serverFrame = async (frame: unknown) => {
  await act(async () => player.serverFrame(callId(), frame));
};

describe("LiveVoiceOverlay", () => {
  it("closes without a request when hung up while idle", () => {
    const { onClose } = mount();
    expect(screen.getByText("等待接通")).toBeTruthy();
    const close = screen.getByTestId("live-voice-close");
    expect(close.getAttribute("aria-label")).toBe("关闭语音浮层");
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // An empty log shows that the idle hang-up reached the player with nothing, not even a close.
    expect(player.log).toEqual([]);
  });

  it("connects, pulses while listening, mutes, and settles after hang-up", async () => {
    const { onClose } = mount();
    await act(async () => fireEvent.click(screen.getByTestId("live-voice-connect")));
    // The mute button has replaced the connect button by now, but stays disabled until a live
    // status comes in.
    expect(screen.getByTestId("live-voice-mute").getAttribute("aria-disabled")).toBe("true");
    await serverFrame({ type: "status", status: "listening" });
    expect(screen.getByTestId("live-voice-pulse")).toBeTruthy();
    const mute = screen.getByTestId("live-voice-mute");
    expect(mute.getAttribute("aria-label")).toBe("静音");
    await act(async () => fireEvent.click(mute));
    expect(screen.getByTestId("live-voice-mute").getAttribute("aria-label")).toBe("取消静音");
    expect(screen.queryByTestId("live-voice-pulse")).toBeNull();

    // The first press only asks for the end of the call: the panel stays open until the "ended"
    // frame brings the settlement, and the second press calls `onClose`.
    await act(async () => fireEvent.click(screen.getByTestId("live-voice-close")));
    expect(screen.getByText(LIVE_VOICE_TEXTS.confirming)).toBeTruthy();
    await serverFrame({ type: "ended", transcript: "complete", billing: "settled" });
    expect(screen.getByText(LIVE_VOICE_TEXTS.settled)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("live-voice-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ends the call when the account changes while the panel is open", async () => {
    const { rerender } = mount();
    await act(async () => fireEvent.click(screen.getByTestId("live-voice-connect")));
    await serverFrame({ type: "status", status: "listening" });
    // The new token reaches the controller through the panel's effect, whose cleanup and next run
    // both happen within this rerender.
    session.token = "someone-else";
    rerender();
    expect(
      screen.getByText(LIVE_VOICE_TEXTS.accountChanged + BILLING_UNCONFIRMED_NOTICE),
    ).toBeTruthy();
    expect(player.log).toContain(`closeVoice:${callId()}`);
  });

  it("stops the call without a close frame when the panel goes", async () => {
    const { unmount } = mount();
    await act(async () => fireEvent.click(screen.getByTestId("live-voice-connect")));
    await serverFrame({ type: "status", status: "listening" });
    unmount();
    // No entry for this call means no frame was sent at all, so the server gets no "close"; the
    // player's own `closeVoice` is the last thing logged.
    expect(player.sent.get(callId())).toBeUndefined();
    expect(player.log.at(-1)).toBe(`closeVoice:${callId()}`);
  });
});
