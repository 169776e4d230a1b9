/**
 * Live voice frames at the largest allowed size (320,000 base64 characters):
 * validating a PCM frame and a WAV frame, and handing the result to the
 * playback over a sink that accepts at once.
 */
import { bench, describe } from "vitest";
import { parseLiveVoiceMessage } from "#app/chat/live-voice/live-voice-message.ts";
import {
  applyLiveVoiceMessage,
  createLiveVoicePlayback,
} from "#app/chat/live-voice/live-voice-playback.ts";
import { buildWav, dataChunk, formatChunk } from "#app/chat/live-voice/wav-fixture.ts";
import { bytesToBase64 } from "#auth/tokens/base64.ts";

const PCM_BYTES = 240_000; // 320,000 characters
const pcm = new Uint8Array(PCM_BYTES).map((_, index) => index & 0xff);
const pcmFrame = JSON.stringify({
  type: "audio",
  data: bytesToBase64(pcm),
  mimeType: "audio/pcm;rate=24000",
  responseId: "r1",
});
// The largest WAV that still fits one frame: header and chunks within 240,000 bytes.
const wavFrame = JSON.stringify({
  type: "audio",
  data: bytesToBase64(buildWav([formatChunk(), dataChunk(pcm.subarray(0, PCM_BYTES - 44))])),
  mimeType: "audio/wav",
  responseId: "r1",
});

const sink = { enqueue: () => Promise.resolve(), clear: () => Promise.resolve() };

describe("live voice frames of 320,000 characters", () => {
  bench("parse a PCM frame", () => {
    parseLiveVoiceMessage(JSON.parse(pcmFrame));
  });
  bench("parse a WAV frame", () => {
    parseLiveVoiceMessage(JSON.parse(wavFrame));
  });
  bench("parse and apply a PCM frame", () => {
    const playback = createLiveVoicePlayback(sink, () => {});
    applyLiveVoiceMessage(parseLiveVoiceMessage(JSON.parse(pcmFrame)), playback);
  });
  bench("parse and apply a WAV frame", () => {
    const playback = createLiveVoicePlayback(sink, () => {});
    applyLiveVoiceMessage(parseLiveVoiceMessage(JSON.parse(wavFrame)), playback);
  });
});
