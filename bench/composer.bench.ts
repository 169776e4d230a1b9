/**
 * The composer: one keystroke in a full 2,000-character draft with 200
 * mention candidates (trigger, matches, chip check); `stop()` of a recording
 * at the 16 MiB capture limit with its WAV and data URI built (time and peak
 * memory printed); ten uploaded photos on the loopback server, from the
 * press of send to the dispatch of the send operation.
 */
import { afterAll, bench, describe } from "vitest";
import { buildReadyImageParts } from "#app/chat/composer/attachment-flow.ts";
import type { RnAttachment } from "#app/chat/composer/attachment-rules.ts";
import { recordingContinuityView } from "#app/chat/composer/composer-fixture.ts";
import { type ComposerSendSession, pressSend } from "#app/chat/composer/composer-send.ts";
import { createMemoryAudioCapture } from "#app/chat/composer/memory-audio-capture.ts";
import {
  keepsMentionTarget,
  type MentionCandidate,
  matchMentionCandidates,
  resolveMentionTrigger,
} from "#app/chat/composer/mentions.ts";
import { startRnVoiceRecording } from "#app/chat/composer/voice-recording.ts";
import { encodeWavDataUri, STT_MAX_CAPTURE_BYTES } from "#app/chat/composer/wav.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { uploadTestFile } from "#testkit/server/upload-test-file.ts";

/**
 * Keys are padded to six base-36 digits, so index 199 becomes agent-u1-00005j, while the names end
 * in the plain decimal number.
 */
const candidates: MentionCandidate[] = Array.from({ length: 200 }, (_, index) => ({
  agentKey: `agent-u1-${index.toString(36).padStart(6, "0")}`,
  name: `助手 Agent ${index}`,
}));
const draft = `${"写一段很长的草稿 words and more ".repeat(80)}`.slice(0, 1990);
/**
 * The space before the @ starts a new word, and the text ends inside the unfinished name, so a
 * caret at typed.length sits in an open mention.
 */
const typed = `${draft} @agen`;

describe("composer keystroke", () => {
  bench("trigger, matches and chip check in a 2,000-character draft, 200 candidates", () => {
    const trigger = resolveMentionTrigger(typed, typed.length);
    // The slice cuts the finished match list to five, so it saves nothing on matching the 200
    // candidates.
    matchMentionCandidates(candidates, trigger).slice(0, 5);
    // The draft holds no such name, so this measures the check for a chip whose name is absent
    // from the text.
    keepsMentionTarget(typed, "助手 Agent 199");
  });
});

const CHUNK = 8192;

/**
 * Fills a recording but leaves it running, so that the caller can time stop() alone. The counter
 * adds up the bytes emitted, not what the recorder reports: at 16 MiB that makes 2,048 events of
 * 8,192 bytes, all from one zeroed buffer.
 */
async function fullRecording() {
  const capture = createMemoryAudioCapture();
  const recording = await startRnVoiceRecording(capture.platform);
  const pcm = new Uint8Array(CHUNK);
  for (let kept = 0; kept < STT_MAX_CAPTURE_BYTES; kept += CHUNK) capture.emit(pcm);
  return recording;
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Typed array bytes live outside the V8 heap, so heapUsed alone would miss the PCM and the WAV;
 * the data URI is a string and counts in the heap.
 */
const memory = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

describe("dictation stop at the capture limit", () => {
  // These four outlive a single run, so each printed line gives the extremes of all the runs so
  // far, not of the last five.
  let peak = 0;
  let base = 0;
  let worstMs = 0;
  let runs = 0;
  bench(
    "a 16 MiB recording filled by events, then stop() with the WAV and data URI",
    async () => {
      const recording = await fullRecording();
      base = Math.max(base, memory());
      // The clock starts after the fill, so worstMs covers only stop() and the encoding, while the
      // benchmark's own figure includes the fill as well.
      const started = performance.now();
      const wav = await recording.stop();
      const uri = encodeWavDataUri(wav);
      worstMs = Math.max(worstMs, performance.now() - started);
      peak = Math.max(peak, memory());
      // Base64 turns 3 bytes into 4 characters, so a complete data URI is longer than its WAV; a
      // shorter one means audio was lost and the timing is worthless.
      if (uri.length < wav.byteLength) throw new Error("data URI too short");
      runs += 1;
      if (runs % 5 === 0) {
        process.stdout.write(
          `[composer bench] stop() at 16 MiB with WAV and data URI: worst ${worstMs.toFixed(1)} ms ` +
            `of ${runs}; heap and buffers with the chunks held ${mib(base)} MiB, ` +
            `peak with WAV and data URI ${mib(peak)} MiB\n`,
        );
      }
    },
    { iterations: 5, time: 0 },
  );
});

const server = await startTestServer();
const token = addSignedUser(server, "bench-photos");
const photos: RnAttachment[] = [];
for (let index = 0; index < 10; index += 1) {
  const id = `01BENCHPHOTO${index}`;
  // The uploads run one after another before any benchmark starts, and the returned key serves as
  // both id and fileKey of the photo.
  const key = await uploadTestFile(server, { token, userId: "bench-photos", id });
  photos.push({
    id: key,
    fileKey: key,
    uri: `file:///p${index}.png`,
    type: "image",
    name: `p${index}.png`,
    mimeType: "image/png",
    size: 4,
    serverOrigin: server.origin,
  });
}
afterAll(() => server.stop());

/**
 * A send session whose screen, draft and queue callbacks do nothing, so the time goes to pressSend
 * and the photo checks in buildParts.
 */
function session(onDispatch: () => void): ComposerSendSession {
  return {
    dialogKey: "dialog-bench-photos-01D",
    dialogId: "01D",
    continuity: recordingContinuityView([], { server: server.origin, token }),
    runtime: undefined,
    loggedIn: true,
    guestSendAllowed: false,
    blocked: false,
    compacting: false,
    isMounted: () => true,
    isSameLiveScreen: () => true,
    noteQuestion: () => undefined,
    settleQuestion: () => undefined,
    // Since clearDraft changes nothing, this returns the same ten photos on each run and the send
    // can be repeated without new uploads.
    readDraft: () => ({
      text: "ten photos",
      attachments: photos,
      targetAgentKey: null,
      targetAgentName: null,
    }),
    clearDraft: () => undefined,
    clearQueuedText: () => undefined,
    restoreDraft: () => undefined,
    admission: { add: () => undefined, remove: () => undefined, has: () => false },
    // Dispatch ends the measured path: the callback only notes the call, and no message goes out.
    sendMessage: async () => onDispatch(),
    compactDialog: async () => ({ dbKey: "x" }),
    enqueueText: () => true,
    navigate: () => undefined,
    // The loopback origin is passed as a known server because the photos carry it as their
    // serverOrigin.
    buildParts: (list, origin, bearer) =>
      buildReadyImageParts(list, origin, bearer, { knownServers: [server.origin] }),
    readBusyTurn: () => undefined,
    toast: { success: () => undefined, error: () => undefined },
  };
}

describe("ten photos from press to dispatch", () => {
  bench(
    "each photo's readiness on the loopback server, then the send operation",
    async () => {
      // The flag is fresh for each run. A press that was refused would return quickly and look
      // like a fast send, so the run fails unless the send operation was reached.
      let dispatched = false;
      await pressSend(session(() => (dispatched = true)));
      if (!dispatched) throw new Error("the send was not dispatched");
    },
    { iterations: 20, time: 0 },
  );
});
