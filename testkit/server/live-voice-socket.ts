/**
 * The loopback live-voice socket "/api/v1/agent/live-voice" on the test
 * server's HTTP server. It checks the token (presented as a subprotocol),
 * the agent, dialog and provider, then plays one call: "connecting",
 * "listening"; for each audio frame a spoken response ("thinking",
 * "speaking", 24 kHz PCM frames under a response id, a transcript, back to
 * "listening"); for "close" an "ended" frame, then it closes. Tests script
 * faults through `LiveVoiceScript` and read what each call received.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { LIVE_VOICE_PATH } from "#app/chat/live-voice/live-voice-request.ts";
import {
  LIVE_VOICE_SUBPROTOCOL,
  readLiveVoiceToken,
} from "#app/chat/live-voice/voice-socket-protocols.ts";
import { parseLiveVoiceWsProvider } from "#models/voice/live-voice-models.ts";
import type { TestUser } from "./users.ts";

export interface LiveVoiceScript {
  /** Never say "listening" (the client's connect timer runs out). */
  noListening?: boolean;
  /** Raw texts sent right after "listening". */
  extraFrames?: string[];
  /** Answer the first audio frame with this error frame instead of speech. */
  errorFrame?: { code: string; message: string; retryable: boolean };
  /** The "ended" frame's billing. */
  billing?: "settled" | "unknown";
  transcript?: "complete" | "incomplete";
  /** Drop the connection after this many client audio frames. */
  dropAfterAudio?: number;
  /** PCM frames per spoken response (each 4,800 bytes, 100 ms at 24 kHz). */
  framesPerResponse?: number;
  /** Send every frame of a response at once instead of one per tick. */
  burst?: boolean;
  /** Milliseconds before the "ended" frame answers "close". */
  endDelayMs?: number;
}

export interface LiveVoiceCall {
  userId: string;
  agentId: string;
  dialogId: string;
  provider: string;
  url: string;
  /** Every client frame, parsed (the audio data replaced by its length). */
  received: unknown[];
  /** Whether the selected subprotocol was the voice one (never the token). */
  protocol: string;
  closed: boolean;
}

export interface LiveVoiceServer {
  script: LiveVoiceScript;
  calls: LiveVoiceCall[];
  /** Refusals of the upgrade, as "status reason". */
  refusals: string[];
  close(): void;
}

const PCM_FRAME_BYTES = 4_800;

function refuse(socket: Duplex, status: number, reason: string, refusals: string[]): void {
  refusals.push(`${status} ${reason}`);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A tone-free PCM frame whose bytes say which response and frame it is. */
function pcmFrame(response: number, index: number): string {
  const bytes = Buffer.alloc(PCM_FRAME_BYTES);
  bytes.writeUInt16LE(response & 0xffff, 0);
  bytes.writeUInt16LE(index & 0xffff, 2);
  return bytes.toString("base64");
}

export function attachLiveVoiceSocket(
  server: Server,
  authenticate: (token: string) => TestUser | undefined,
  /** Whether the upgrade's Host header names this server; others are refused. */
  isOwnHost: (host: string | undefined) => boolean = () => true,
): LiveVoiceServer {
  const sockets = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) =>
      protocols.has(LIVE_VOICE_SUBPROTOCOL) ? LIVE_VOICE_SUBPROTOCOL : false,
  });
  const state: LiveVoiceServer = {
    script: {},
    calls: [],
    refusals: [],
    close: () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };

  function play(socket: WebSocket, call: LiveVoiceCall): void {
    const script = state.script;
    const send = (frame: unknown) => {
      if (socket.readyState === socket.OPEN)
        socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    };
    let audioFrames = 0;
    let responses = 0;
    let speaking = false;
    send({ type: "status", status: "connecting" });
    if (!script.noListening) send({ type: "status", status: "listening" });
    for (const frame of script.extraFrames ?? []) send(frame);

    const speak = () => {
      responses += 1;
      const responseId = `resp-${responses}`;
      const frames = script.framesPerResponse ?? 3;
      speaking = true;
      send({ type: "status", status: "thinking" });
      send({ type: "status", status: "speaking" });
      send({
        type: "transcript",
        role: "assistant",
        text: `answer ${responses}`,
        final: true,
        messageId: responseId,
      });
      let index = 0;
      const next = () => {
        if (socket.readyState !== socket.OPEN) return;
        if (index >= frames) {
          speaking = false;
          send({ type: "status", status: "listening" });
          return;
        }
        send({
          type: "audio",
          data: pcmFrame(responses, index),
          mimeType: "audio/pcm;rate=24000",
          responseId,
        });
        index += 1;
        if (script.burst) next();
        else setTimeout(next, 5);
      };
      next();
    };

    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString("utf8"));
      } catch {
        call.received.push({ invalid: data.toString("utf8").slice(0, 100) });
        return;
      }
      const record =
        typeof frame === "object" && frame !== null ? (frame as Record<string, unknown>) : {};
      if (record.type === "audio") {
        call.received.push({
          type: "audio",
          mimeType: record.mimeType,
          length: String(record.data ?? "").length,
        });
        audioFrames += 1;
        if (script.dropAfterAudio !== undefined && audioFrames >= script.dropAfterAudio) {
          socket.terminate();
          return;
        }
        if (script.errorFrame && audioFrames === 1) {
          send({ type: "error", ...script.errorFrame });
          return;
        }
        if (!speaking && audioFrames % 5 === 1) speak();
        return;
      }
      call.received.push(frame);
      if (record.type === "close") {
        setTimeout(() => {
          send({
            type: "ended",
            transcript: script.transcript ?? "complete",
            billing: script.billing ?? "settled",
          });
          socket.close(1000, "ended");
        }, script.endDelayMs ?? 0);
      }
    });
    socket.on("close", () => {
      call.closed = true;
    });
  }

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (!isOwnHost(request.headers.host)) {
      refuse(socket, 421, "Misdirected Request", state.refusals);
      return;
    }
    if (url.pathname !== LIVE_VOICE_PATH) {
      refuse(socket, 404, "Not Found", state.refusals);
      return;
    }
    const offered = String(request.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter(Boolean);
    const token = readLiveVoiceToken(offered);
    const user = token === undefined ? undefined : authenticate(token);
    if (!user) {
      refuse(socket, 401, "Unauthorized", state.refusals);
      return;
    }
    const agentId = url.searchParams.get("agentId") ?? "";
    const dialogId = url.searchParams.get("dialogId") ?? "";
    const provider = url.searchParams.get("provider") ?? "";
    if (
      !agentId ||
      !dialogId ||
      !parseLiveVoiceWsProvider(provider) ||
      !offered.includes(LIVE_VOICE_SUBPROTOCOL)
    ) {
      refuse(socket, 400, "Bad Request", state.refusals);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => {
      const call: LiveVoiceCall = {
        userId: user.userId,
        agentId,
        dialogId,
        provider,
        url: url.pathname + url.search,
        received: [],
        protocol: client.protocol,
        closed: false,
      };
      state.calls.push(call);
      play(client, call);
    });
  });
  return state;
}
