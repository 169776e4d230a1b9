/*
 * Tables pin how untidy server addresses shrink to a bare host name, and how e-mail, host and
 * fallback combine into one line.
 */
import { describe, expect, it } from "vitest";
import { buildAccountSubtitle, extractServerHostname } from "./account-subtitle.ts";

describe("the account card's second line", () => {
  // An empty expected host means the input was refused: a text of spaces, a non-text, an unclosed
  // bracket or a malformed label.
  it.each([
    ["https://Example.COM:8443/path?q#x", "example.com"],
    ["//cdn.example.org/a", "cdn.example.org"],
    ["user:pw@host.example.com", "host.example.com"],
    ["http://[::1]:3000/", "::1"],
    ["[fe80::1", ""],
    ["example.com...", "example.com"],
    ["-bad.example.com", ""],
    ["bad-.example.com", ""],
    ["exa_mple.com", ""],
    ["   ", ""],
    [42, ""],
    [undefined, ""],
  ])("host of %j is %j", (input, host) => {
    expect(extractServerHostname(input)).toBe(host);
  });

  // A number as e-mail and an address without a host both count as absent, which leaves the
  // built-in text.
  it.each([
    [{ email: " a@b.c ", serverUrl: "https://s.example.com" }, "a@b.c · s.example.com"],
    [{ email: "a@b.c" }, "a@b.c"],
    [{ serverUrl: "http://127.0.0.1:4000" }, "127.0.0.1"],
    [{ email: 7, serverUrl: "http://:80" }, "已登录"],
    [{ fallback: "本地" }, "本地"],
  ])("%j reads %j", (input, line) => {
    expect(buildAccountSubtitle(input)).toBe(line);
  });
});
