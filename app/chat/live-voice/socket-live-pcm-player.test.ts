/*
 * Drives the socket voice module with a hand-operated socket and the in-memory audio engine.
 * `connected` opens call `7` and returns the socket, the recorded events and a function that plays
 * a server frame. From there the cases check how the token travels, how acknowledgements pace the
 * frames, and how a call ends or fails to open. Each case builds its own socket and player, so
 * nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import type { LiveVoiceSocketEvent } from "./live-pcm-player.ts";
import { createMemoryAudioEngine } from "./memory-audio-engine.ts";
import {
  createSocketLivePcmPlayer,
  LIVE_VOICE_RECEIVE_QUEUE_LIMIT,
  type VoiceSocket,
} from "./socket-live-pcm-player.ts";
import { readLiveVoiceToken } from "./voice-socket-protocols.ts";

function fakeSocket() {
  const sent: string[] = [];
  const socket: VoiceSocket & { opened: string[]; sent: string[]; closedByClient: boolean } = {
    readyState: 0,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    opened: [],
    sent,
    closedByClient: false,
    send: (data) => sent.push(data),
    // Records the request without firing `onclose`; a test that wants the close event calls that
    // handler itself.
    close: () => {
      socket.closedByClient = true;
    },
  };
  return socket;
}

async function connected() {
  const socket = fakeSocket();
  const player = createSocketLivePcmPlayer({
    openSocket: (url, protocols) => {
      socket.opened.push(url, ...protocols);
      return socket;
    },
    audio: createMemoryAudioEngine(),
  });
  const events: LiveVoiceSocketEvent[] = [];
  player.addListener("LiveVoiceSocket", (event) => events.push(event));
  // The handlers are set before `connectVoice` returns, so the test can open the socket right away
  // and await the promise afterwards.
  const open = player.connectVoice(
    "7",
    "wss://s.example/api/v1/agent/live-voice?agentId=a",
    "secret token",
  );
  // `readyState` is readonly in the interface, hence the cast. It must be 1 because `sendVoice`
  // checks it.
  (socket as { readyState: number }).readyState = 1;
  socket.onopen?.({});
  await open;
  const receive = (data: string) => socket.onmessage?.({ data });
  return { socket, player, events, receive };
}

describe("the socket voice module", () => {
  it("presents the token as a subprotocol, never in the address", async () => {
    const { socket } = await connected();
    const [url, ...protocols] = socket.opened;
    expect(url).not.toContain("secret");
    expect(protocols[0]).toBe("orva.live-voice");
    expect(readLiveVoiceToken(protocols)).toBe("secret token");
    // The token contains a blank, which a subprotocol name may not, so this fails if it is offered
    // unencoded.
    expect(protocols.every((protocol) => /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(protocol))).toBe(
      true,
    );
  });

  it("releases server frames one at a time, each after the previous acknowledgement", async () => {
    const { player, events, receive } = await connected();
    receive('{"n":1}');
    receive('{"n":2}');
    receive('{"n":3}');
    expect(events.map((event) => event.type === "message" && event.data)).toEqual(['{"n":1}']);
    // This player takes only the call id; the second argument has no effect here.
    player.ackSocketMessage("7", 7);
    expect(events).toHaveLength(2);
    player.ackSocketMessage("7", 7);
    // Nothing is queued by now, so this acknowledges the third frame and releases no other.
    player.ackSocketMessage("7", 7);
    expect(events.map((event) => event.type === "message" && event.data)).toEqual([
      '{"n":1}',
      '{"n":2}',
      '{"n":3}',
    ]);
  });

  it("reports an overflow when the overlay falls too far behind, and closes the socket", async () => {
    const { socket, events, receive } = await connected();
    // Sends 258 frames: the first is handed out at once, the next 256 fill the queue, and the last
    // one overflows it.
    for (let index = 0; index <= LIVE_VOICE_RECEIVE_QUEUE_LIMIT + 1; index++)
      receive(`{"n":${index}}`);
    expect(events.at(-1)).toEqual({ id: "7", type: "overflow" });
    expect(socket.closedByClient).toBe(true);
  });

  it("refuses to send on a closed call and rejects a socket that never opens", async () => {
    const { player } = await connected();
    // The fake still reports `readyState` 1, so the rejection below comes from the call having
    // been forgotten.
    player.closeVoice("7");
    await expect(player.sendVoice("7", "{}")).rejects.toThrow("Voice socket is not open");
    const socket = fakeSocket();
    const other = createSocketLivePcmPlayer({
      openSocket: () => socket,
      audio: createMemoryAudioEngine(),
    });
    const open = other.connectVoice("8", "wss://s.example", "t");
    // Closing before `onopen` has run must settle the pending connect, or the caller would wait
    // for the timeout.
    socket.onclose?.({});
    await expect(open).rejects.toThrow("Voice socket closed before it opened");
  });
});
