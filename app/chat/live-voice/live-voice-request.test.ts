/*
 * Exercises `liveVoiceRequest` on the servers it turns into socket addresses, on the servers and
 * empty values it refuses, and on the encoding of its query. Refusals are matched against one
 * shared message, so a failing case doesn't show which check was involved. Each case makes its own
 * call and keeps no state, so the order of the cases doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { liveVoiceRequest } from "./live-voice-request.ts";

/**
 * Repeats a message the module keeps private, so a change of wording there has to be made here
 * too.
 */
const INVALID = "Invalid voice endpoint or credentials";

describe("liveVoiceRequest", () => {
  // In the first row `/base/` loses its slash before the fixed path is added; in the second `//`
  // shrinks to nothing.
  it.each([
    ["https://api.example.com/base/", "wss://api.example.com/base/api/v1/agent/live-voice"],
    ["HTTPS://api.example.com//", "wss://api.example.com/api/v1/agent/live-voice"],
    ["https://api.example.com/v?x=1#frag", "wss://api.example.com/v/api/v1/agent/live-voice"],
    ["http://127.0.0.1:4000", "ws://127.0.0.1:4000/api/v1/agent/live-voice"],
    ["http://localhost:8080/p", "ws://localhost:8080/p/api/v1/agent/live-voice"],
    ["http://[::1]:8080", "ws://[::1]:8080/api/v1/agent/live-voice"],
    ["http://127.9.8.7", "ws://127.9.8.7/api/v1/agent/live-voice"],
  ])("%s becomes a socket address with the path and no trailing slash", (server, base) => {
    // The blank in `dialog 2` must come out as `%20`, the form `encodeURIComponent` gives, not as
    // `+`.
    const { url, token } = liveVoiceRequest(server, "agent-1", "dialog 2", "openai", "tok");
    expect(url).toBe(`${base}?agentId=agent-1&dialogId=dialog%202&provider=openai`);
    expect(token).toBe("tok");
    expect(url).not.toContain("tok");
  });

  // `127.0.0.1.evil.example` splits into six parts where a loopback address has four, and 42 is
  // turned down before the pattern runs.
  it.each([
    ["a user part", "https://user@api.example.com"],
    ["a user and password", "http://u:p@127.0.0.1:1"],
    ["a backslash", "https://api.example.com\\evil"],
    ["blanks", "https://api example.com"],
    ["a ws scheme", "ws://127.0.0.1"],
    ["a javascript scheme", "javascript:alert(1)"],
    ["plain http to a remote host", "http://api.example.com"],
    ["a loopback-looking remote host", "http://127.0.0.1.evil.example"],
    ["a localhost-looking remote host", "http://localhost.evil.example"],
    ["no host", "https://"],
    ["not text", 42],
  ])("refuses a server with %s", (_label, server) => {
    expect(() => liveVoiceRequest(server, "a", "d", "openai", "tok")).toThrow(INVALID);
  });

  it.each([
    ["token", ["a", "d", ""]],
    ["agent id", ["", "d", "tok"]],
    ["dialog id", ["a", "", "tok"]],
  ])("refuses an empty %s", (_label, [agent, dialog, token]) => {
    expect(() => liveVoiceRequest("https://s.example", agent, dialog, "openai", token)).toThrow(
      INVALID,
    );
  });

  it("encodes every query value", () => {
    const { url } = liveVoiceRequest("https://s.example", "a&b=c", "d#1", "go ogle", "t");
    expect(url).toBe(
      "wss://s.example/api/v1/agent/live-voice?agentId=a%26b%3Dc&dialogId=d%231&provider=go%20ogle",
    );
  });
});
