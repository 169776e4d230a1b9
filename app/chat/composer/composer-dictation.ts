/**
 * The dictation button's steps: start a recording, stop it, transcribe it
 * and append the text to the draft. The recording belongs to the dialog it
 * was started for; a result that arrives after the screen moved on is
 * dropped without a word.
 */
import type { TranscribeWavAudioInput, TranscribeWavAudioResult } from "./stt-client.ts";
import type { RnVoiceRecording } from "./voice-recording.ts";
import { WAV_HEADER_BYTES } from "./wav.ts";

export interface DictationSession {
  currentKey(): string;
  isSameLiveScreen(dialogKey: string): boolean;
  server(): string | null | undefined;
  token(): string | null | undefined;
  dialogId(): string;
  startRecording(): Promise<RnVoiceRecording>;
  transcribe(input: TranscribeWavAudioInput): Promise<TranscribeWavAudioResult>;
  setRecording(recording: boolean): void;
  setTranscribing(transcribing: boolean): void;
  appendText(text: string): void;
  toast: { error(text: string): void };
}

export interface DictationController {
  toggle(): Promise<void>;
  /** Drops a recording or transcription in progress (the dialog changed or the composer went away). */
  cancel(): void;
  isRecording(): boolean;
  isTranscribing(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export function createDictationController(session: DictationSession): DictationController {
  // Set together with handleKey once a recording has begun and cleared together with it, so a
  // defined handle is what isRecording() reports and what makes toggle() finish instead of start.
  let handle: RnVoiceRecording | undefined;
  let handleKey: string | undefined;
  // Covers the wait for startRecording(), while handle is still undefined; without it a second
  // press in that gap would start a second recording.
  let starting = false;
  let transcribing = false;
  let transcription: AbortController | undefined;

  async function start(): Promise<void> {
    // Read before the wait, because the screen may show another dialog by the time the recording
    // has started.
    const key = session.currentKey();
    if (!session.server()) {
      session.toast.error("当前服务器地址不可用");
      return;
    }
    starting = true;
    try {
      const recording = await session.startRecording();
      // The recording began for a screen that is gone: it is cancelled here and never stored in
      // handle, so no later press can finish it.
      if (!session.isSameLiveScreen(key)) {
        recording.cancel();
        return;
      }
      handle = recording;
      handleKey = key;
      session.setRecording(true);
    } catch (error) {
      if (session.isSameLiveScreen(key))
        session.toast.error(messageOf(error) || "无法启动语音输入");
    } finally {
      starting = false;
    }
  }

  async function finish(): Promise<void> {
    const recording = handle;
    // The key saved at the start decides where the text may land. Both fields are cleared before
    // the wait for stop(), so the same handle is never stopped twice.
    const key = handleKey ?? session.currentKey();
    handle = undefined;
    handleKey = undefined;
    session.setRecording(false);
    if (!recording) return;
    const wav = await recording.stop();
    if (!session.isSameLiveScreen(key)) return;
    // A file no longer than its header holds no samples, so there is nothing to transcribe.
    if (wav.byteLength <= WAV_HEADER_BYTES) {
      session.toast.error("未录到声音，请重试");
      return;
    }
    transcribing = true;
    session.setTranscribing(true);
    const abort = new AbortController();
    transcription = abort;
    try {
      const result = await session.transcribe({
        wavBytes: wav,
        serverUrl: session.server(),
        token: session.token() ?? null,
        language: "zh",
        dialogId: session.dialogId(),
        signal: abort.signal,
      });
      if (session.isSameLiveScreen(key)) session.appendText(result.text);
    } catch (error) {
      // An abort comes from cancel(), which is no failure to tell the user about.
      if (session.isSameLiveScreen(key) && !abort.signal.aborted) {
        session.toast.error(messageOf(error) || "语音转文字失败，请重试");
      }
    } finally {
      // After cancel() a newer transcription may already have stored its own controller; the
      // identity check keeps this older run from dropping it.
      if (transcription === abort) transcription = undefined;
      transcribing = false;
      if (session.isSameLiveScreen(key)) session.setTranscribing(false);
    }
  }

  return {
    async toggle() {
      if (transcribing || starting) return;
      if (handle) await finish();
      else await start();
    },
    cancel() {
      const recording = handle;
      handle = undefined;
      handleKey = undefined;
      transcribing = false;
      recording?.cancel();
      transcription?.abort();
      transcription = undefined;
    },
    isRecording: () => handle !== undefined,
    isTranscribing: () => transcribing,
  };
}
