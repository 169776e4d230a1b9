/**
 * One live-voice panel's calls: set-up checks, connect, the socket events,
 * mute, hang-up, finishing (waiting for the server to settle the cost) and
 * ending. Every ending happens once (the ended flag), finishing happens once
 * (the phase machine), and the call id keeps an earlier call's events out.
 *
 *   idle ─start→ connecting ─"listening"→ listening/thinking/speaking
 *     │              │                         │
 *     └──────────────┴── finish: "正在确认费用…" ─┴─→ end: disconnected
 */

import { createClientLogger } from "#core/logger.ts";
import type {
  AppStateSource,
  ContinuityTimers,
} from "#send-flow/continuity/continuity-environment.ts";
import type { LivePcmPlayer, LiveVoiceSocketEvent } from "./live-pcm-player.ts";
import {
  LIVE_VOICE_CAPTURE_MIME,
  type LiveVoiceClientFrame,
  type LiveVoiceStatus,
  liveVoiceNotice,
  parseLiveVoiceMessage,
} from "./live-voice-message.ts";
import {
  applyLiveVoiceMessage,
  createLiveVoicePlayback,
  LiveVoiceCapacityError,
} from "./live-voice-playback.ts";
import { liveVoiceRequest } from "./live-voice-request.ts";
import { createLiveVoiceState } from "./live-voice-state.ts";

const log = createClientLogger("LiveVoice");

/**
 * Measured from just before connectVoice to the first "listening" status. When it runs out, the
 * call ends with the unconfirmed-cost notice.
 */
export const LIVE_VOICE_CONNECT_TIMEOUT_MS = 20_000;
/**
 * The longest that finish waits for the server's word on the cost before it ends the call as
 * unconfirmed.
 */
export const LIVE_VOICE_BILLING_WAIT_MS = 17_000;
/**
 * Counts audio frames whose sendVoice promise has not settled. With 12 pending, the next captured
 * piece ends the call instead of queueing.
 */
export const LIVE_VOICE_MAX_UPLOADS_IN_FLIGHT = 12;
export const BILLING_UNCONFIRMED_NOTICE = "费用尚未确认，请先核对用量再开始新的通话。";

/**
 * These texts are joined without a separator, so a text used as a prefix must bring its own
 * closing punctuation: restart plus confirming reads "本次通话需要重新开始。正在确认费用…".
 */
export const LIVE_VOICE_TEXTS = {
  accountChanged: "服务器或登录状态已改变。",
  noNativeVoice: "此设备无法使用原生语音。",
  notSignedIn: "未连接服务器或未登录。",
  notActive: "请回到前台后再开启语音通话。",
  micRefused: "麦克风权限被拒绝。",
  leftBeforeCall: "应用已离开前台，未开启语音通话。",
  leftDuringCall: "应用已离开前台。",
  deviceStartFailed: "无法启动语音设备。",
  connectFailed: "无法建立语音连接。",
  connectTimeout: "语音连接超时。",
  deviceFailed: "音频设备已中断。",
  playbackFailed: "音频播放失败。",
  receiveOverflow: "语音接收队列已满，通话已停止。",
  socketClosed: "语音连接已断开。",
  uploadBacklog: "语音上传积压。",
  uploadFailed: "语音上传失败。",
  muteFailed: "静音操作失败。",
  captureFailed: "无法启动麦克风。",
  playbackFull: "音频播放队列已满。",
  invalidFrame: "语音服务返回了无效消息。",
  settled: "通话已结束，费用已结算。",
  transcriptIncomplete: "转录可能不完整。",
  restart: "本次通话需要重新开始。",
  confirming: "正在确认费用…",
} as const;

export type LiveVoiceOverlayStatus = "idle" | LiveVoiceStatus;

export interface LiveVoiceView {
  status: LiveVoiceOverlayStatus;
  notice: string;
  muted: boolean;
}

export interface LiveVoiceCallDeps {
  /** Absent on hosts without a voice module. */
  player: LivePcmPlayer | undefined;
  /**
   * Resolving to false ends the call as a refusal, while a rejection lands in start's catch and is
   * reported as a device failure.
   */
  requestMicrophone(): Promise<boolean>;
  appState: AppStateSource;
  timers: ContinuityTimers;
}

/** What the panel needs of its platform. */
export type LiveVoiceEnvironment = LiveVoiceCallDeps;

export interface LiveVoiceSetUp {
  server: string | undefined;
  token: string | undefined;
  agentId: string;
  dialogId: string;
  provider: string;
}

export interface LiveVoiceControls {
  start(): void;
  mute(muted: boolean): void;
  /** True: the panel stays; false: the panel should close. */
  hangUp(): boolean;
}

export interface LiveVoiceOverlayController {
  view(): LiveVoiceView;
  subscribe(listener: () => void): () => void;
  /** Tears the previous call down first. */
  setUp(inputs: LiveVoiceSetUp): void;
  teardown(): void;
  /**
   * Each setUp swaps the object returned here, so fetch it again after a set-up rather than
   * keeping an old one.
   */
  controls(): LiveVoiceControls;
  /** The live call's id, for tests and diagnostics. */
  callId(): string | undefined;
}

const NOOP_CONTROLS: LiveVoiceControls = { start: () => {}, mute: () => {}, hangUp: () => false };

// Shared by every overlay of the app so events of one panel's call can
// never be taken for another's.
let callCounter = 0;

/**
 * Apart from askingPermission, the flags only go from false to true. Those for the player, socket
 * and capture are set before the matching native call is made, so a teardown that arrives while
 * the call is pending still undoes it.
 */
interface Call {
  id: string;
  ended: boolean;
  started: boolean;
  askingPermission: boolean;
  playerStarted: boolean;
  socketOpened: boolean;
  capturing: boolean;
  mediaReleased: boolean;
  uploadsInFlight: number;
  reasonPrefix: string;
  timer: unknown;
  unsubscribe: (() => void)[];
}

const frameText = (frame: LiveVoiceClientFrame) => JSON.stringify(frame);

export function createLiveVoiceOverlayController(
  deps: LiveVoiceCallDeps,
): LiveVoiceOverlayController {
  let view: LiveVoiceView = { status: "idle", notice: "", muted: false };
  const listeners = new Set<() => void>();
  // The server and token of the first setUp, kept for the controller's whole life. Later set-ups
  // are compared with this pair, not with the preceding one.
  let opened: { server: string | undefined; token: string | undefined } | undefined;
  let invalidated = false;
  let controls = NOOP_CONTROLS;
  // Stays set after the call has ended, until the next teardown, so callId still names an ended
  // call.
  let live: { call: Call; teardown: () => void } | undefined;

  // Replaces the view object instead of changing it, so a reader can detect a change by identity.
  // The listener set is copied first, so a listener that unsubscribes or subscribes during the
  // pass does not alter that pass.
  const update = (patch: Partial<LiveVoiceView>) => {
    view = { ...view, ...patch };
    for (const listener of [...listeners]) listener();
  };

  // Prepares a call and its listeners without opening anything. The microphone, player and socket
  // wait for controls.start.
  function runCall(
    inputs: LiveVoiceSetUp,
    player: LivePcmPlayer,
    server: string,
    token: string,
  ): void {
    callCounter += 1;
    const call: Call = {
      id: String(callCounter),
      ended: false,
      started: false,
      askingPermission: false,
      playerStarted: false,
      socketOpened: false,
      capturing: false,
      mediaReleased: false,
      uploadsInFlight: 0,
      reasonPrefix: "",
      timer: undefined,
      unsubscribe: [],
    };
    const state = createLiveVoiceState();
    const billing = (text = "") => `${text}${BILLING_UNCONFIRMED_NOTICE}`;
    const playback = createLiveVoicePlayback(player, () =>
      end(billing(LIVE_VOICE_TEXTS.playbackFailed)),
    );

    // The connect timeout and the cost wait share this one timer slot, so the old timer must be
    // cancelled before a new one is stored, or it could end the call later.
    const cancelTimer = () => {
      if (call.timer !== undefined) deps.timers.clearTimeout(call.timer);
      call.timer = undefined;
    };
    // Runs at finish and again at the end that follows, hence the guard. It leaves the socket
    // open, because the settlement message still has to arrive through it.
    const releaseMedia = () => {
      if (call.mediaReleased) return;
      call.mediaReleased = true;
      playback.close();
      if (call.capturing) player.stopCapture(call.id);
      if (call.playerStarted) player.stop().catch(() => {});
    };
    // Marks the call ended before releasing anything, so callbacks set off by the release find it
    // already over. It does not touch the view, which lets teardown use it without showing a
    // notice.
    const stopQuietly = () => {
      call.ended = true;
      cancelTimer();
      state.close();
      releaseMedia();
      if (call.socketOpened) player.closeVoice(call.id);
    };
    function end(notice: string): void {
      if (call.ended) return;
      stopQuietly();
      update({ status: "disconnected", notice });
    }
    // Stops the sound at once but keeps the call alive until the cost is known. A server error
    // "quota" gives the prefix "quota ", shown first before the confirming text and then before
    // the settled text.
    function finish(prefix: string, sendClose: boolean): void {
      if (call.ended) return;
      // Stored before the phase check, so a reason that arrives during the wait still appears in
      // the final notice.
      if (prefix !== "") call.reasonPrefix = prefix;
      if (!state.finish()) return;
      releaseMedia();
      cancelTimer();
      update({ status: "disconnected", notice: call.reasonPrefix + LIVE_VOICE_TEXTS.confirming });
      call.timer = deps.timers.setTimeout(
        () => end(billing(call.reasonPrefix)),
        LIVE_VOICE_BILLING_WAIT_MS,
      );
      // No close frame goes out when the server itself reported "disconnected". If sending fails,
      // no answer can be expected, so the call ends without using up the wait.
      if (sendClose) {
        player
          .sendVoice(call.id, frameText({ type: "close" }))
          .catch(() => end(billing(call.reasonPrefix)));
      }
    }

    // Anything thrown here, by JSON.parse, the parser or playback, is turned into an ending by
    // onSocket. The cost and error notices are handled before the finishing check because they are
    // what a finishing call waits for.
    function handleMessage(data: string): void {
      const message = parseLiveVoiceMessage(JSON.parse(data));
      const notice = liveVoiceNotice(message);
      if (notice === "billing_unknown") {
        end(billing(call.reasonPrefix));
        return;
      }
      if (notice === "settled" && message.type === "ended") {
        const incomplete =
          message.transcript === "incomplete" ? LIVE_VOICE_TEXTS.transcriptIncomplete : "";
        end(call.reasonPrefix + LIVE_VOICE_TEXTS.settled + incomplete);
        return;
      }
      if (notice === "restart_required") {
        finish(LIVE_VOICE_TEXTS.restart, true);
        return;
      }
      if (notice === "error" && message.type === "error") {
        finish(`${message.message} `, true);
        return;
      }
      if (message.type === "status" && message.status === "disconnected") {
        finish("", false);
        return;
      }
      // From here on frames only serve a running conversation. Late audio or status must not reach
      // the closed playback or overwrite the confirming notice.
      if (state.isFinishing()) return;
      if (applyLiveVoiceMessage(message, playback) === "restart_required") {
        finish(LIVE_VOICE_TEXTS.restart, true);
        return;
      }
      if (message.type !== "status") return;
      state.status(message.status);
      update({ status: message.status });
      // Only the first "listening" starts the microphone and stops the connect timeout; later
      // ones, after each reply, find capturing already true.
      if (message.status === "listening" && !call.capturing) {
        cancelTimer();
        call.capturing = true;
        player.startCapture(call.id).catch(() => {
          // While finishing, a failed capture no longer matters, and ending here would cut off the
          // wait for the cost.
          if (!state.isFinishing()) end(billing(LIVE_VOICE_TEXTS.captureFailed));
        });
      }
    }

    // The native listener hears every call's events, so the id is compared first. A socket that
    // closes during finishing ends the call as unconfirmed, with the stored reason in front.
    function onSocket(event: LiveVoiceSocketEvent): void {
      if (event.id !== call.id || call.ended) return;
      switch (event.type) {
        case "overflow":
          end(billing(call.reasonPrefix + LIVE_VOICE_TEXTS.receiveOverflow));
          return;
        case "closed":
        case "error":
          end(billing(call.reasonPrefix + LIVE_VOICE_TEXTS.socketClosed));
          return;
        case "capture": {
          if (!state.canSend()) return;
          // Checked before counting: with 11 pending the piece is sent as the twelfth, with 12
          // pending the call ends.
          if (call.uploadsInFlight >= LIVE_VOICE_MAX_UPLOADS_IN_FLIGHT) {
            end(billing(LIVE_VOICE_TEXTS.uploadBacklog));
            return;
          }
          call.uploadsInFlight += 1;
          player
            .sendVoice(
              call.id,
              frameText({ type: "audio", data: event.data, mimeType: LIVE_VOICE_CAPTURE_MIME }),
            )
            .catch(() => {
              if (!state.isFinishing()) end(billing(LIVE_VOICE_TEXTS.uploadFailed));
            })
            .finally(() => {
              // Runs after success and failure alike; otherwise failed sends would fill the limit
              // for good.
              call.uploadsInFlight -= 1;
            });
          return;
        }
        case "message":
          try {
            handleMessage(event.data);
          } catch (error) {
            end(
              billing(
                error instanceof LiveVoiceCapacityError
                  ? LIVE_VOICE_TEXTS.playbackFull
                  : LIVE_VOICE_TEXTS.invalidFrame,
              ),
            );
          } finally {
            // Acknowledged even when the frame was refused or ended the call, so the receiving
            // side can account for its bytes.
            player.ackSocketMessage(call.id, event.byteLength);
          }
      }
    }

    // A platform that does not know its state yet counts as in the foreground.
    const isActive = () => (deps.appState.current() ?? "active") === "active";

    // The call may end, or the app leave the foreground, during any await, so both are checked
    // again after the permission prompt and after the player start.
    async function start(): Promise<void> {
      if (call.started || call.ended) return;
      call.started = true;
      update({ status: "connecting" });
      if (!isActive()) {
        end(LIVE_VOICE_TEXTS.notActive);
        return;
      }
      try {
        // Built before the prompt, so an error in making the request ends the call before the user
        // is asked for the microphone.
        const request = liveVoiceRequest(
          server,
          inputs.agentId,
          inputs.dialogId,
          inputs.provider,
          token,
        );
        // The system prompt can itself make the app inactive. The app-state listener ignores
        // changes while this is set, and the isActive check after the prompt catches a real
        // departure.
        call.askingPermission = true;
        let granted: boolean;
        try {
          granted = await deps.requestMicrophone();
        } finally {
          call.askingPermission = false;
        }
        if (call.ended) return;
        if (!granted) {
          end(LIVE_VOICE_TEXTS.micRefused);
          return;
        }
        if (!isActive()) {
          end(LIVE_VOICE_TEXTS.leftBeforeCall);
          return;
        }
        call.playerStarted = true;
        await player.start();
        if (call.ended) return;
        if (!isActive()) {
          end(LIVE_VOICE_TEXTS.leftBeforeCall);
          return;
        }
        // From here the server may have begun to charge, so endings carry the unconfirmed-cost
        // notice and closeVoice is called.
        call.socketOpened = true;
        call.timer = deps.timers.setTimeout(
          () => end(billing(LIVE_VOICE_TEXTS.connectTimeout)),
          LIVE_VOICE_CONNECT_TIMEOUT_MS,
        );
        // Resolving does not count as connected: the timeout keeps running until "listening"
        // arrives.
        await player.connectVoice(call.id, request.url, request.token);
      } catch (error) {
        log.warn(
          { error: error instanceof Error ? error.message : String(error) },
          "live voice call did not start",
        );
        // Does nothing when the failure comes from a call that was already ended, for example by a
        // teardown during the await.
        end(
          call.socketOpened
            ? billing(LIVE_VOICE_TEXTS.connectFailed)
            : LIVE_VOICE_TEXTS.deviceStartFailed,
        );
      }
    }

    call.unsubscribe.push(
      player.addListener("LivePcmError", () => end(billing(LIVE_VOICE_TEXTS.deviceFailed))),
      player.addListener("LiveVoiceSocket", onSocket),
      deps.appState.subscribe((next) => {
        if (!call.started || call.askingPermission || call.ended) return;
        // Going to the background ends a started call at any stage, even while the cost is being
        // confirmed. Merely "inactive" ends it only once the socket has been opened.
        if (next === "background" || (next === "inactive" && call.socketOpened)) {
          end(
            call.socketOpened
              ? billing(LIVE_VOICE_TEXTS.leftDuringCall)
              : LIVE_VOICE_TEXTS.leftBeforeCall,
          );
        }
      }),
    );

    controls = {
      start: () => {
        void start();
      },
      mute: (muted) => {
        // The state takes the new value even when no frame follows, as before capture starts or
        // after the media is released.
        state.mute(muted);
        update({ muted });
        if (!call.capturing || call.mediaReleased) return;
        player.sendVoice(call.id, frameText({ type: "mute", muted })).catch(() => {
          if (!state.isFinishing()) end(billing(LIVE_VOICE_TEXTS.muteFailed));
        });
      },
      // Without an opened socket, or after the end, there is nothing to wait for and the panel may
      // close. Before the first "listening" the call ends at once as unconfirmed; after it, finish
      // waits for the cost. A second press during that wait changes nothing.
      hangUp: () => {
        if (call.ended || !call.capturing) {
          if (call.ended || !call.socketOpened) return false;
          end(BILLING_UNCONFIRMED_NOTICE);
          return true;
        }
        if (!state.isFinishing()) finish("", true);
        return true;
      },
    };

    live = {
      call,
      // Unsubscribes first, so events caused by closing the socket cannot reach this call or
      // change the view.
      teardown: () => {
        for (const unsubscribe of call.unsubscribe) unsubscribe();
        if (!call.ended) stopQuietly();
      },
    };
  }

  function teardown(): void {
    controls = NOOP_CONTROLS;
    live?.teardown();
    live = undefined;
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setUp(inputs) {
      teardown();
      opened ??= { server: inputs.server, token: inputs.token };
      // A changed server or token disables the controller for good: with A first and B second, a
      // third set-up with A is refused too.
      if (invalidated || inputs.server !== opened.server || inputs.token !== opened.token) {
        invalidated = true;
        update({
          status: "disconnected",
          notice: LIVE_VOICE_TEXTS.accountChanged + BILLING_UNCONFIRMED_NOTICE,
        });
        return;
      }
      if (!inputs.server || !inputs.token || !deps.player) {
        update({
          status: "disconnected",
          notice:
            inputs.server && inputs.token
              ? LIVE_VOICE_TEXTS.noNativeVoice
              : LIVE_VOICE_TEXTS.notSignedIn,
        });
        return;
      }
      runCall(inputs, deps.player, inputs.server, inputs.token);
    },
    teardown,
    controls: () => controls,
    callId: () => live?.call.id,
  };
}
