/*
 * Checks the plain functions behind a recent row: the text for its last change, its test id and
 * the route it opens. The cases sit mostly in tables, so a new one is usually one more entry. Time
 * is passed in as a fixed moment and rows are built from shared defaults, so the results don't
 * depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { ContentRow } from "#content/user-data/activity-items.ts";
import { activityItemTestId, activityRouteOf, formatRelativeTime } from "./activity-row.ts";

/**
 * Months count from 0, so this is noon on 7 March. It is built from local parts because the
 * formatter reads the local month and day.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0).getTime();
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * The default key and type match neither a dialog nor a page, so a case that passes neither field
 * would have no route.
 */
const row = (fields: Partial<ContentRow>): ContentRow => ({
  contentKey: "x",
  title: "t",
  type: "",
  pinned: false,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

describe("formatRelativeTime", () => {
  it.each([
    { name: "a future change", at: NOW + HOUR, text: "刚刚" },
    { name: "59 s ago", at: NOW - 59 * SECOND, text: "刚刚" },
    { name: "59 min 59 s ago", at: NOW - 59 * MINUTE - 59 * SECOND, text: "59分钟前" },
    { name: "61 min ago", at: NOW - 61 * MINUTE, text: "1小时前" },
    { name: "23 h 59 min ago", at: NOW - 23 * HOUR - 59 * MINUTE, text: "23小时前" },
    { name: "24 h ago", at: NOW - 24 * HOUR, text: "3/6" },
    { name: "a year ago", at: new Date(2025, 2, 7, 12).getTime(), text: "3/7" },
  ])("reads $name as $text", ({ at, text }) => {
    // Units are floored: 59 min 59 s is 3,599,000 ms, and divided by 60,000 that is 59.98, shown
    // as 59. At exactly 24 h the elapsed time is no longer under a day, so the date appears.
    expect(formatRelativeTime(at, NOW)).toBe(text);
  });

  it("reads a row without any time as the local day of the epoch", () => {
    // West of UTC this moment still falls on 31 December, so the expected text is worked out in
    // the machine's own zone.
    const epoch = new Date(0);
    expect(formatRelativeTime(0, NOW)).toBe(`${epoch.getMonth() + 1}/${epoch.getDate()}`);
  });
});

describe("activity rows", () => {
  it.each([
    {
      name: "a dialog",
      fields: { contentKey: "dialog-u-1", type: "dialog" },
      id: "activity-item-dialog-dialog-u-1",
      route: { screen: "ChatDetail", params: { chatKey: "dialog-u-1" } },
    },
    {
      name: 'a "dialog-" key typed page',
      fields: { contentKey: "dialog-u-2", type: "page" },
      id: "activity-item-dialog-dialog-u-2",
      route: { screen: "ChatDetail", params: { chatKey: "dialog-u-2" } },
    },
    {
      name: "a page",
      fields: { contentKey: "page-u-1", type: "page", title: "计划" },
      id: "activity-item-page-page-u-1",
      route: { screen: "ArticleDetail", params: { id: "page-u-1", title: "计划" } },
    },
    {
      name: 'a "page-" key of another type',
      fields: { contentKey: "page-u-2", type: "note", title: "n" },
      id: "activity-item-page-page-u-2",
      route: { screen: "ArticleDetail", params: { id: "page-u-2", title: "n" } },
    },
    {
      name: "a row typed neither",
      fields: { contentKey: "file-u-1", type: "file" },
      id: "activity-item-page-file-u-1",
      route: null,
    },
  ])("$name is drawn as $id and opens $route.screen", ({ fields, id, route }) => {
    // The id knows two kinds only, so the "file" row is named a page here although its route is
    // null.
    expect(activityItemTestId(row(fields))).toBe(id);
    expect(activityRouteOf(row(fields))).toEqual(route);
  });
});
