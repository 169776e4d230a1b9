/**
 * Media artifact pages: filling a 4,000-byte page from 200 segments whose
 * first holds 1 MB of source and 1 MB of translation (page bytes and page
 * serialisations printed), 400 short segments against 200 (the page stops at
 * the budget, so the two cost about the same), and checking a translation
 * batch of 200 entries totalling 120,000 characters.
 */
import { afterAll, bench, describe } from "vitest";
import {
  fillArtifactPage,
  type PageHead,
} from "#agent-tools/web-tools/media-jobs/artifact-page.ts";
import { normalizeTranslations } from "#agent-tools/web-tools/media-jobs/translation-batches.ts";

const MB = 1024 * 1024;
const segment = (index: number, text: string, translation?: string) => ({
  id: `seg-${index}`,
  startSec: index * 5,
  endSec: index * 5 + 5,
  text,
  ...(translation !== undefined ? { translation } : {}),
});
const head = (total: number): PageHead => ({
  jobId: "job-bench",
  type: "all",
  totalSegments: total,
  offset: 0,
  args: { jobId: "job-bench" },
});
const shortSegments = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    segment(index, `第 ${index} 段的原文内容`, `segment ${index} text`),
  );

const oversized = [
  segment(0, "原".repeat(MB), "译".repeat(MB)),
  ...shortSegments(199).map((s, i) => ({ ...s, id: `seg-${i + 1}` })),
];
const short200 = shortSegments(200);
const short400 = shortSegments(400);
const batch = Object.fromEntries(
  Array.from({ length: 200 }, (_, index) => [`seg-${index}`, "译".repeat(600)]),
);

afterAll(() => {
  const filled = fillArtifactPage(head(200), oversized, 4000);
  const s200 = fillArtifactPage(head(200), short200, 4000);
  const s400 = fillArtifactPage(head(400), short400, 4000);
  console.log(
    `[media-artifacts] oversized first segment: page ${filled.bytes} bytes, ${filled.serialisations} serialisations, ${String(filled.page.returnedSegments)} segments; short pages: ${s200.serialisations} vs ${s400.serialisations} serialisations`,
  );
});

describe("readArtifact page fill", () => {
  bench("200 segments, the first 1 MB source + 1 MB translation", () => {
    fillArtifactPage(head(200), oversized, 4000);
  });
  bench("200 short segments", () => {
    fillArtifactPage(head(200), short200, 4000);
  });
  bench("400 short segments", () => {
    fillArtifactPage(head(400), short400, 4000);
  });
});

describe("writeTranslations batch check", () => {
  bench("200 entries, 120,000 characters", () => {
    normalizeTranslations(batch);
  });
});
