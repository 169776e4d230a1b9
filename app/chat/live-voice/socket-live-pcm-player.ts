/*
 * Joins a socket and an audio engine into one player whose listeners receive events tagged with a
 * call id. A connection enters the shared map when its socket opens and leaves it when the call
 * ends; sends, captured chunks and acknowledgements look it up there. Incoming frames pass through
 * a queue per connection, and an acknowledgement lets the next one out. Playback goes straight to
 * the audio engine.
 */
import { createClientLogger } from "#core/logger.ts";
import type {
  LivePcmPlayer,
  LivePcmPlayerEvents,
  LiveVoiceSocketEvent,
  VoiceAudioEngine,
} from "./live-pcm-player.ts";
import { liveVoiceSocketProtocols } from "./voice-socket-protocols.ts";

const log = createClientLogger("LiveVoice");

/** The part of a WebSocket this module uses; the browser's and `ws`'s both have it. */
export interface VoiceSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type OpenVoiceSocket = (url: string, protocols: string[]) => VoiceSocket;

/** Server frames waiting for the overlay beyond this many end the call as an overflow. */
export const LIVE_VOICE_RECEIVE_QUEUE_LIMIT = 256;
/**
 * Applies when the caller gives no `openTimeoutMs`.
 */
export const LIVE_VOICE_OPEN_TIMEOUT_MS = 15_000;

/**
 * The `readyState` of an open WebSocket, written out because the socket is injected and there may
 * be no global to read it from.
 */
const OPEN = 1;

interface Connection {
  id: string;
  socket: VoiceSocket;
  queue: { data: string; byteLength: number }[];
  /** A message was handed out and not yet acknowledged. */
  awaitingAck: boolean;
  /**
   * Set once and never cleared; it silences handlers and timers that still hold this connection.
   */
  ended: boolean;
}

/**
 * The socket half of the live-voice module over an injected socket
 * constructor and audio engine. Server frames reach the overlay one at a
 * time: the next is released only when the previous one is acknowledged,
 * so a slow handler makes frames wait here (up to a bound) instead of
 * interleaving.
 */
export function createSocketLivePcmPlayer(options: {
  openSocket: OpenVoiceSocket;
  audio: VoiceAudioEngine;
  openTimeoutMs?: number;
}): LivePcmPlayer {
  const { openSocket, audio } = options;
  const listeners = {
    LivePcmError: new Set<LivePcmPlayerEvents["LivePcmError"]>(),
    LiveVoiceSocket: new Set<LivePcmPlayerEvents["LiveVoiceSocket"]>(),
  };
  // Holds only opened calls that haven't ended, by call id.
  const connections = new Map<string, Connection>();

  const emit = (event: LiveVoiceSocketEvent) => {
    // The copy keeps the round stable if listeners change during it, and the catch keeps one
    // failing listener from stopping the rest.
    for (const listener of [...listeners.LiveVoiceSocket]) {
      try {
        listener(event);
      } catch (error) {
        log.warn({ error: String(error) }, "voice socket listener failed");
      }
    }
  };

  const release = (connection: Connection) => {
    if (connection.ended || connection.awaitingAck) return;
    const next = connection.queue.shift();
    if (!next) return;
    // Must be set before `emit`: a listener may acknowledge during the call, and setting the flag
    // afterwards would then block the queue.
    connection.awaitingAck = true;
    emit({ id: connection.id, type: "message", data: next.data, byteLength: next.byteLength });
  };

  // Ends a call with one final event. `ended` is set before the socket is closed, so the `onclose`
  // that follows finds it set and reports nothing more. Frames still queued are dropped.
  const end = (connection: Connection, type: "closed" | "error" | "overflow") => {
    if (connection.ended) return;
    connection.ended = true;
    connection.queue.length = 0;
    connections.delete(connection.id);
    try {
      connection.socket.close();
    } catch {
      // Already closing.
    }
    emit({ id: connection.id, type });
  };

  audio.onError((payload) => {
    for (const listener of [...listeners.LivePcmError]) listener(payload);
  });

  return {
    start: () => audio.start(),
    stop: () => audio.stop(),
    enqueue: (data, epoch) => audio.enqueue(data, epoch),
    clear: (epoch) => audio.clear(epoch),

    connectVoice(id, url, token) {
      return new Promise<void>((resolve, reject) => {
        let socket: VoiceSocket;
        // A socket constructor can throw at once, as a browser's does for a malformed address. The
        // caller gets a rejection that carries an `Error` in either case.
        try {
          socket = openSocket(url, liveVoiceSocketProtocols(token));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const connection: Connection = { id, socket, queue: [], awaitingAck: false, ended: false };
        let opened = false;
        const timer = setTimeout(() => {
          if (opened) return;
          connection.ended = true;
          // The handlers are detached first, so the close requested on the next line can't call
          // back into an attempt already given up.
          socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
          socket.close();
          reject(new Error("Voice socket did not open"));
        }, options.openTimeoutMs ?? LIVE_VOICE_OPEN_TIMEOUT_MS);
        socket.onopen = () => {
          opened = true;
          clearTimeout(timer);
          // Registered before the promise resolves, so the caller can send as soon as its await
          // returns.
          connections.set(id, connection);
          resolve();
        };
        socket.onmessage = (event) => {
          if (connection.ended) return;
          const data = typeof event.data === "string" ? event.data : String(event.data);
          // Checked before the push, so at most 256 frames wait besides the one handed out. The
          // frame that finds the queue full is dropped with the rest.
          if (connection.queue.length >= LIVE_VOICE_RECEIVE_QUEUE_LIMIT) {
            end(connection, "overflow");
            return;
          }
          connection.queue.push({ data, byteLength: data.length });
          release(connection);
        };
        socket.onerror = () => {
          if (!opened) return; // onclose follows and settles the open
          end(connection, "error");
        };
        socket.onclose = () => {
          if (!opened) {
            clearTimeout(timer);
            connection.ended = true;
            reject(new Error("Voice socket closed before it opened"));
            return;
          }
          // Frames already received are still delivered; the close comes after them.
          const waitForQueue = () => {
            if (connection.ended) return;
            // Looks again every 10 ms until the queue is empty and the last frame is acknowledged.
            // With one frame handed out and two queued, `closed` comes after three
            // acknowledgements. An overlay that stops acknowledging keeps the call from reporting
            // its close.
            if (connection.queue.length === 0 && !connection.awaitingAck) end(connection, "closed");
            else setTimeout(waitForQueue, 10);
          };
          waitForQueue();
        };
      });
    },

    // Being async, it turns the throw into a rejection. It resolves once the socket has taken the
    // text, which says nothing about delivery.
    async sendVoice(id, text) {
      const connection = connections.get(id);
      if (!connection || connection.socket.readyState !== OPEN)
        throw new Error("Voice socket is not open");
      connection.socket.send(text);
    },

    // Emits no event, since the caller asked for the close. With `ended` set, the later `onclose`
    // stays silent as well.
    closeVoice(id) {
      const connection = connections.get(id);
      if (!connection) return;
      connection.ended = true;
      connections.delete(id);
      connection.socket.close(1000, "client closed");
    },

    startCapture: (id) =>
      audio.startCapture((chunk) => {
        // Chunks captured before the call opens or after it ends are dropped.
        if (connections.has(id)) emit({ id, type: "capture", data: chunk });
      }),
    stopCapture: () => audio.stopCapture(),

    // An acknowledgement for a call that has ended is ignored, so a slow handler may still send
    // one.
    ackSocketMessage(id) {
      const connection = connections.get(id);
      if (!connection) return;
      connection.awaitingAck = false;
      release(connection);
    },

    addListener(event, listener) {
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
