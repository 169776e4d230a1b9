/*
 * Drives a recording and the dictation toggle through an in-memory capture module, so neither a
 * microphone nor a transcription service is needed. The first suite emits PCM chunks by hand and
 * reads back the bytes behind the 44-byte WAV header. The second suite plugs that same recording
 * into a controller whose session callbacks write to one log, so state changes and toasts can be
 * compared in order. Chunks are emitted only once the start has resolved, because the data
 * listener is attached during the start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDictationController, type DictationSession } from "./composer-dictation.ts";
import { createMemoryAudioCapture } from "./memory-audio-capture.ts";
import { startRnVoiceRecording } from "./voice-recording.ts";

afterEach(() => vi.restoreAllMocks());

describe("startRnVoiceRecording", () => {
  // A module that is absent and one that fails to load give the same message; the permission check
  // sits between those two steps and has its own.
  it.each([
    ["no capture module", { hasModule: false }, "当前设备暂不支持语音输入"],
    ["permission refused", { permission: false }, "麦克风权限被拒绝"],
    ["the module does not load", { loads: false }, "当前设备暂不支持语音输入"],
  ])("fails with %s", async (_name, setup, message) => {
    await expect(startRnVoiceRecording(createMemoryAudioCapture(setup).platform)).rejects.toThrow(
      message,
    );
  });

  it("sets the capture up for 16 kHz mono and keeps events in order", async () => {
    const capture = createMemoryAudioCapture();
    const recording = await startRnVoiceRecording(capture.platform);
    expect(capture.options).toEqual({
      sampleRate: 16_000,
      channels: 1,
      bitsPerSample: 16,
      audioSource: 6,
      bufferSize: 4096,
      wavFile: "rn-stt-capture.wav",
    });
    capture.emit(new Uint8Array([1, 2]));
    // An empty event is skipped before decoding, so the bytes on either side of it join without a
    // gap.
    capture.emitText("");
    capture.emit(new Uint8Array([3, 4]));
    const wav = await recording.stop();
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
    // The listener goes before the capture is stopped, so "remove" has to come ahead of "stop".
    expect(capture.calls).toEqual(["init", "start", "remove", "stop"]);
    // Once stopped, the recording ignores further events, and a second stop() hands back the
    // cached array itself, which is why the check is for identity.
    capture.emit(new Uint8Array([9]));
    expect(await recording.stop()).toBe(wav);
  });

  it("cuts the event that crosses the limit and drops every later one", async () => {
    const capture = createMemoryAudioCapture();
    // With a limit of 10 the first event keeps 6 bytes, the second has room for 4, and the third
    // finds the limit reached. The WAV's data size at offset 40 must state 10, not the 18 bytes
    // emitted.
    const recording = await startRnVoiceRecording(capture.platform, 10);
    capture.emit(new Uint8Array(6).fill(1));
    capture.emit(new Uint8Array(6).fill(2));
    capture.emit(new Uint8Array(6).fill(3));
    const wav = await recording.stop();
    expect([...wav.subarray(44)]).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2, 2]);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(10);
  });

  it("drops an event with damaged Base64 with a log line instead of recording silence", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const capture = createMemoryAudioCapture();
    const recording = await startRnVoiceRecording(capture.platform);
    capture.emit(new Uint8Array([5, 6, 7]));
    // The "*" makes the decoder throw before anything is stored, so the earlier bytes 5, 6, 7
    // survive unchanged and one warning is logged.
    capture.emitText("AAA*");
    const wav = await recording.stop();
    expect([...wav.subarray(44)]).toEqual([5, 6, 7]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("gives empty bytes with no events, and after cancel", async () => {
    const capture = createMemoryAudioCapture();
    // Nothing captured means zero bytes, not a 44-byte header with no samples; the controller's
    // empty-recording case depends on telling the two apart.
    expect((await (await startRnVoiceRecording(capture.platform)).stop()).byteLength).toBe(0);
    const cancelled = await startRnVoiceRecording(capture.platform);
    capture.emit(new Uint8Array([1]));
    // Cancelling resets the kept count to 0, so the later stop() takes the empty path even though
    // one byte had arrived.
    cancelled.cancel();
    expect((await cancelled.stop()).byteLength).toBe(0);
  });
});

/**
 * Overrides are spread last, so a test can replace any callback. The key lives in the closure and
 * is read on each call, which lets switchTo() change the live dialog while the controller is
 * waiting.
 */
function dictationSession(overrides: Partial<DictationSession> = {}) {
  const capture = createMemoryAudioCapture();
  const log: string[] = [];
  let key = "dialog-u-1";
  let draft = "hello";
  const session: DictationSession = {
    currentKey: () => key,
    isSameLiveScreen: (k) => k === key,
    server: () => "http://127.0.0.1:1",
    token: () => "t",
    dialogId: () => "1",
    startRecording: () => startRnVoiceRecording(capture.platform),
    transcribe: async () => ({ text: "world", endpoint: "/api/stt" }),
    setRecording: (on) => log.push(`recording:${on}`),
    setTranscribing: (on) => log.push(`transcribing:${on}`),
    appendText: (text) => {
      draft = `${draft} ${text}`;
    },
    toast: { error: (text) => log.push(`toast:${text}`) },
    ...overrides,
  };
  return {
    capture,
    log,
    session,
    draft: () => draft,
    switchTo: (next: string) => {
      key = next;
    },
  };
}

describe("the dictation toggle", () => {
  it("records, transcribes and appends", async () => {
    const fixture = dictationSession();
    const controller = createDictationController(fixture.session);
    // The first toggle starts the recording and the second stops and transcribes it, so audio has
    // to be emitted between them.
    await controller.toggle();
    fixture.capture.emit(new Uint8Array(64));
    await controller.toggle();
    expect(fixture.draft()).toBe("hello world");
    expect(fixture.log).toEqual([
      "recording:true",
      "recording:false",
      "transcribing:true",
      "transcribing:false",
    ]);
  });

  // An error with an empty message falls back to the general start text. The toast is the sole log
  // entry, so recording was never reported as on.
  it.each([
    ["no server", { server: () => "" }, "当前服务器地址不可用"],
    [
      "a start failure without a message",
      { startRecording: () => Promise.reject(new Error("")) },
      "无法启动语音输入",
    ],
  ])("shows %s", async (_name, overrides, text) => {
    const fixture = dictationSession(overrides);
    await createDictationController(fixture.session).toggle();
    expect(fixture.log).toEqual([`toast:${text}`]);
  });

  it("refuses an empty recording without a request", async () => {
    const transcribe = vi.fn();
    const fixture = dictationSession({ transcribe });
    const controller = createDictationController(fixture.session);
    await controller.toggle();
    // No event arrives between the toggles, so stop() yields zero bytes and the controller must
    // end with a toast before it calls transcribe.
    await controller.toggle();
    expect(transcribe).not.toHaveBeenCalled();
    expect(fixture.log).toContain("toast:未录到声音，请重试");
  });

  it("drops the text when the dialog changed during transcription", async () => {
    let finish: (value: { text: string; endpoint: string }) => void = () => undefined;
    const fixture = dictationSession({
      transcribe: () =>
        new Promise((resolve) => {
          // Keeping the resolver outside the promise lets the test choose the moment the
          // transcription ends.
          finish = resolve;
        }),
    });
    const controller = createDictationController(fixture.session);
    await controller.toggle();
    fixture.capture.emit(new Uint8Array(64));
    // Not awaited here: this toggle cannot settle until finish() is called below.
    const stopping = controller.toggle();
    await vi.waitFor(() => expect(fixture.log).toContain("transcribing:true"));
    fixture.switchTo("dialog-u-2");
    finish({ text: "late", endpoint: "/api/stt" });
    await stopping;
    expect(fixture.draft()).toBe("hello");
    // The transcribing flag now belongs to another dialog's screen, so the late result must leave
    // it alone as well as the draft.
    expect(fixture.log).not.toContain("transcribing:false");
  });

  it("aborts the transcription request when the recording is dropped", async () => {
    let signal: AbortSignal | undefined;
    const fixture = dictationSession({
      transcribe: (input) =>
        new Promise((_resolve, reject) => {
          signal = input.signal;
          // The request settles only through its abort signal, so awaiting the toggle would hang
          // if cancel() did not abort it.
          input.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    });
    const controller = createDictationController(fixture.session);
    await controller.toggle();
    fixture.capture.emit(new Uint8Array(64));
    const stopping = controller.toggle();
    await vi.waitFor(() => expect(fixture.log).toContain("transcribing:true"));
    controller.cancel();
    await stopping;
    expect(signal?.aborted).toBe(true);
    expect(controller.isTranscribing()).toBe(false);
    // A rejection caused by the user's own cancel must not appear as an error.
    expect(fixture.log.filter((entry) => entry.startsWith("toast:"))).toEqual([]);
  });

  it("cancels a recording that starts after the dialog changed", async () => {
    let release: () => void = () => undefined;
    const fixture = dictationSession();
    const started = fixture.session.startRecording;
    // The recording is held back until release() is called, and only then does the saved original
    // start it.
    fixture.session.startRecording = async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return started();
    };
    const controller = createDictationController(fixture.session);
    const starting = controller.toggle();
    fixture.switchTo("dialog-u-2");
    // Nothing is awaited before this call, so toggle() has to reach startRecording synchronously;
    // otherwise the initial no-op would run and the start would never finish.
    release();
    await starting;
    expect(controller.isRecording()).toBe(false);
    // The recording that came up too late is ended, and the empty log shows the new dialog never
    // saw it turn on.
    expect(fixture.capture.calls).toContain("stop");
    expect(fixture.log).toEqual([]);
  });
});
