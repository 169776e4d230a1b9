/*
 * Checks that an entry's icon, its filter matches and the screen it opens are each decided by
 * their own rules, and so may disagree for one entry. The first table sends every entry through
 * the icon lookup and then through opening, with a recording function in place of navigation. The
 * second pairs entries with filter names. Many entries have a type and a key prefix that
 * contradict each other, since that is where the order of the tests decides.
 */
import { describe, expect, it } from "vitest";
import {
  type ContentEntry,
  matchesSpaceContentFilter,
  openSpaceContent,
  resolveSpaceContentIconType,
} from "./space-content-routing.ts";

/**
 * Gives back the returned flag together with the recorded calls, so a case can show that the two
 * agree.
 */
function opened(entry: ContentEntry) {
  const calls: Array<[string, Record<string, unknown> | undefined]> = [];
  const result = openSpaceContent((screen, params) => calls.push([screen, params]), entry);
  return { result, calls };
}

describe("space content routing", () => {
  // Icons try table, app, image, agent and page before dialog, while opening tries page, then
  // dialog, then agent. So an "agent" on a "dialog-" key shows the agent icon yet opens
  // ChatDetail, and a "dialog" on a "table-" key shows a table and opens a chat.
  it.each([
    {
      name: '"dialog" on a "page-" key',
      entry: { contentKey: "page-u-1", type: "dialog", title: "p" },
      icon: "page",
      route: ["ArticleDetail", { id: "page-u-1", title: "p" }],
    },
    {
      name: '"agent" on a "dialog-" key',
      entry: { contentKey: "dialog-u-1", type: "agent", title: "d" },
      icon: "agent",
      route: ["ChatDetail", { chatKey: "dialog-u-1", title: "d" }],
    },
    {
      name: '"Dialog" with a capital, on a plain key',
      entry: { contentKey: "x-1", type: "Dialog", title: "X" },
      icon: "Dialog",
      route: null,
    },
    {
      name: "an agent with an empty title",
      entry: { contentKey: "agent-u-1", type: "agent", title: "" },
      icon: "agent",
      route: ["AgentDetail", { id: "agent-u-1", name: "" }],
    },
    {
      name: '"dialog" on a "table-" key',
      entry: { contentKey: "table-u-1", type: "dialog" },
      icon: "table",
      route: ["ChatDetail", { chatKey: "table-u-1", title: undefined }],
    },
    {
      name: "an image by its file category",
      entry: { contentKey: "file-u-1", type: "file", fileCategory: "image" },
      icon: "image",
      route: null,
    },
    {
      name: "an image by its MIME type",
      entry: { contentKey: "file-u-2", type: "file", mimeType: "image/webp" },
      icon: "image",
      route: null,
    },
    {
      name: 'an image named "PHOTO.JPG"',
      entry: { contentKey: "file-u-3", type: "file", originalName: "PHOTO.JPG" },
      icon: "image",
      route: null,
    },
    {
      name: "an image named by its title when it has no original name",
      entry: { contentKey: "file-u-4", type: "file", originalName: "", title: "shot.png" },
      icon: "image",
      route: null,
    },
    { name: "a task", entry: { contentKey: "task-u-1", type: "task" }, icon: "task", route: null },
  ])("$name shows as $icon", ({ entry, icon, route }) => {
    expect(resolveSpaceContentIconType(entry)).toBe(icon);
    const { result, calls } = opened(entry);
    expect(result).toBe(route !== null);
    // Comparing the whole list also rules out a second navigation. A null route expects no call at
    // all.
    expect(calls).toEqual(route ? [route] : []);
  });

  // An image passes "file" as well as "image", because the file test includes images. The last row
  // has no type and passes by its key prefix alone.
  it.each([
    [{ contentKey: "file-u-1", type: "file", fileCategory: "image" }, "file", true],
    [{ contentKey: "file-u-1", type: "file", fileCategory: "image" }, "image", true],
    [{ contentKey: "task-u-1", type: "task" }, "dialog", false],
    [{ contentKey: "task-u-1", type: "task" }, "all", true],
    [{ contentKey: "task-u-1", type: "task" }, "anything", true],
    [{ contentKey: "app-u-1" }, "app", true],
  ])("%o passes %s: %s", (entry, filter, passes) => {
    expect(matchesSpaceContentFilter(entry, filter)).toBe(passes);
  });
});
