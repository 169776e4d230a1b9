// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, type HostBroadcastChannel, presentHost } from "../host.ts";
import {
  clearSessionTombstones,
  getEmptySessionTombstones,
  getSessionTombstones,
  isSessionTombstoned,
  markSessionTombstone,
  subscribeSessionTombstones,
  unmarkSessionTombstone,
} from "./session-tombstones.ts";
import {
  emitUserDataUpdated,
  isLocalUserDataUpdateEvent,
  readUserDataUpdateDetail,
  subscribeUserDataUpdated,
  USER_DATA_UPDATED_CHANNEL,
  USER_DATA_UPDATED_EVENT,
  userDataUpdatedVersion,
} from "./user-data-updated.ts";

/**
 * Keeps the name it was opened with and the messages posted to it, so tests can inspect both.
 */
interface FakeChannel extends HostBroadcastChannel {
  name: string;
  posted: unknown[];
}

/**
 * `failOpen` is how many opening attempts throw before one succeeds; `failPost` makes every post
 * throw on channels that did open. Failed attempts never reach `opened`.
 */
function fakeChannels(options: { failPost?: boolean; failOpen?: number } = {}) {
  const opened: FakeChannel[] = [];
  let failuresLeft = options.failOpen ?? 0;
  const create = (name: string): FakeChannel => {
    if (failuresLeft > 0) {
      failuresLeft--;
      throw new Error("no channels here");
    }
    const channel: FakeChannel = {
      name,
      posted: [],
      onmessage: null,
      postMessage(message) {
        if (options.failPost) throw new Error("post refused");
        this.posted.push(message);
      },
      close() {},
    };
    opened.push(channel);
    return channel;
  };
  return { opened, create };
}

/**
 * Undo steps run last in, first out, so stacked hosts and listeners unwind in the reverse of their
 * setup. Marked keys are cleared afterwards because they live in module state and would otherwise
 * leak into the next test.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  while (restores.length > 0) restores.pop()?.();
  clearSessionTombstones();
});

function presentPage(channels = fakeChannels()) {
  const events: Event[] = [];
  const onEvent = (event: Event) => events.push(event);
  window.addEventListener(USER_DATA_UPDATED_EVENT, onEvent);
  restores.push(() => window.removeEventListener(USER_DATA_UPDATED_EVENT, onEvent));
  // A new host object is built on each call. The emitter keeps its open channel per host object,
  // so this makes it open one from the given fakes instead of reusing the channel of an earlier
  // test.
  const host = { ...HOST_PROFILES.web(window as never), createBroadcastChannel: channels.create };
  restores.push(presentHost(host));
  return { channels, events };
}

describe("session tombstones", () => {
  it("marks trimmed keys, looks them up untrimmed, and notifies only on change", () => {
    const listener = vi.fn();
    restores.push(subscribeSessionTombstones(listener));
    markSessionTombstone(" k ");
    markSessionTombstone("k");
    markSessionTombstone("   ");
    // Only the first mark changes the set: the second key equals the trimmed first, and the blank
    // one trims to nothing.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith();
    expect(isSessionTombstoned("k")).toBe(true);
    // Only marking trims. A lookup compares the key as given, so callers must pass it already
    // trimmed.
    expect(isSessionTombstoned(" k ")).toBe(false);
    expect(isSessionTombstoned("")).toBe(false);
    unmarkSessionTombstone("absent");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("replaces the set on every change and keeps one shared empty set", () => {
    const before = getSessionTombstones();
    markSessionTombstone("a");
    const after = getSessionTombstones();
    // A change yields a new set, so identity is enough to detect it, and a set taken earlier stays
    // as it was.
    expect(after).not.toBe(before);
    expect(before.has("a")).toBe(false);
    clearSessionTombstones();
    expect(getSessionTombstones().size).toBe(0);
    expect(getEmptySessionTombstones()).toBe(getEmptySessionTombstones());
  });
});

describe("emitUserDataUpdated", () => {
  it("marks, records, counts, posts and dispatches, in that order", () => {
    const { channels, events } = presentPage();
    const order: string[] = [];
    restores.push(subscribeSessionTombstones(() => order.push("tombstones")));
    restores.push(
      subscribeUserDataUpdated((detail) => order.push(`update:${detail?.deletedDbKey}`)),
    );
    window.addEventListener(USER_DATA_UPDATED_EVENT, () => order.push("window"), { once: true });
    // The counter is never reset between tests, so the check below is relative to this value.
    const version = userDataUpdatedVersion.get();

    emitUserDataUpdated({ deletedDbKey: " page-u-x " });

    // Every step is synchronous, so the list is complete once the emission returns. The detail
    // travels with its spaces intact; only the marked key is trimmed.
    expect(order).toEqual(["tombstones", "update: page-u-x ", "window"]);
    expect(userDataUpdatedVersion.get()).toBe(version + 1);
    expect(isSessionTombstoned("page-u-x")).toBe(true);
    expect(channels.opened.map((channel) => channel.name)).toEqual([USER_DATA_UPDATED_CHANNEL]);
    expect(channels.opened[0]?.posted).toEqual([{ deletedDbKey: " page-u-x " }]);
    const event = events.at(-1);
    expect(readUserDataUpdateDetail(event)).toEqual({ deletedDbKey: " page-u-x " });
    expect(isLocalUserDataUpdateEvent(event)).toBe(true);
  });

  it("leaves a key unmarked when the same emission deletes and restores it", () => {
    presentPage();
    emitUserDataUpdated({ deletedDbKey: "k", restoredDbKey: "k" });
    // Marking runs before unmarking, so the restore has the last word. In the opposite order the
    // key would stay hidden as deleted.
    expect(isSessionTombstoned("k")).toBe(false);
  });

  it("counts an emission without detail, posts an empty record and dispatches a plain event", () => {
    const { channels, events } = presentPage();
    const listener = vi.fn();
    restores.push(subscribeUserDataUpdated(listener));
    emitUserDataUpdated();
    expect(listener).toHaveBeenCalledWith(undefined);
    // The receiving side drops messages that are not records, so a missing detail is sent as an
    // empty record and still counts on other pages.
    expect(channels.opened[0]?.posted).toEqual([{}]);
    expect(readUserDataUpdateDetail(events.at(-1))).toBeUndefined();
    expect(isLocalUserDataUpdateEvent(events.at(-1))).toBe(true);
  });

  it("keeps the channel open across emissions and retries a channel that failed to open", () => {
    const channels = fakeChannels({ failOpen: 1 });
    presentPage(channels);
    emitUserDataUpdated({ deletedDbKey: "a" });
    // The failed open is swallowed and nothing is queued: the emission of "a" is lost to other
    // pages, and the posts below start with "b".
    expect(channels.opened).toHaveLength(0);
    emitUserDataUpdated({ deletedDbKey: "b" });
    emitUserDataUpdated({ deletedDbKey: "c" });
    expect(channels.opened).toHaveLength(1);
    expect(channels.opened[0]?.posted).toEqual([{ deletedDbKey: "b" }, { deletedDbKey: "c" }]);
  });

  it("ignores a failing post and still reaches the window", () => {
    const { events } = presentPage(fakeChannels({ failPost: true }));
    // The post comes before the window event, so an error escaping from it would keep window
    // listeners from hearing the update.
    expect(() => emitUserDataUpdated({ restoredDbKey: "k" })).not.toThrow();
    expect(readUserDataUpdateDetail(events.at(-1))).toEqual({ restoredDbKey: "k" });
  });

  it("applies a record heard on the channel without posting it again", () => {
    const { channels, events } = presentPage();
    // The channel opens only on the first emission. Without this call `opened[0]` would be
    // undefined, and the optional calls below would quietly do nothing.
    emitUserDataUpdated();
    const channel = channels.opened[0];
    const listener = vi.fn();
    restores.push(subscribeUserDataUpdated(listener));
    channel?.onmessage?.({ data: { deletedDbKey: "remote-key" } } as MessageEvent);
    // A text is dropped before anything is applied, so the listener count stays at one.
    channel?.onmessage?.({ data: "not a record" } as MessageEvent);
    expect(isSessionTombstoned("remote-key")).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ deletedDbKey: "remote-key" });
    // The empty record is this page's own emission. Posting heard messages again would send them
    // back and forth between pages.
    expect(channel?.posted).toEqual([{}]);
    expect(readUserDataUpdateDetail(events.at(-1))).toEqual({ deletedDbKey: "remote-key" });
  });

  it("keeps the in-process signal alone on a host without channels or windows", () => {
    restores.push(presentHost(HOST_PROFILES.phone()));
    const listener = vi.fn();
    restores.push(subscribeUserDataUpdated(listener));
    emitUserDataUpdated({ deletedDbKey: "k" });
    expect(listener).toHaveBeenCalledWith({ deletedDbKey: "k" });
    // Marking and counting come first and need nothing from the host, so they work where the post
    // and the window event have nowhere to go.
    expect(isSessionTombstoned("k")).toBe(true);
  });
});

describe("reading window events", () => {
  it.each<[unknown, unknown]>([
    [{ detail: { deletedDbKey: "k" } }, { deletedDbKey: "k" }],
    [{ detail: "text" }, undefined],
    [{ detail: null }, undefined],
    [null, undefined],
    ["event", undefined],
  ])("readUserDataUpdateDetail(%j)", (event, expected) => {
    // Only the outer shape is checked: any non-null object passes as a detail, and its fields are
    // not validated.
    expect(readUserDataUpdateDetail(event)).toEqual(expected);
  });

  it("marks only events carrying a truthy marker as local", () => {
    // The marker is spelled out here rather than imported, so renaming the constant fails this
    // test.
    expect(isLocalUserDataUpdateEvent({ __orvaUserDataLocalEmit: 1 })).toBe(true);
    expect(isLocalUserDataUpdateEvent({ __orvaUserDataLocalEmit: false })).toBe(false);
    expect(isLocalUserDataUpdateEvent(undefined)).toBe(false);
  });
});
