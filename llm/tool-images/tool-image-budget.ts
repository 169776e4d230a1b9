/**
 * The per-request budget of tool images (at most 4 images and 8 MiB of
 * base64), the process-wide record of what was delivered or can never be,
 * and the ledger a turn of several requests carries between them.
 */

import { type ToolImage, toolImageIdentity } from "./tool-images.ts";

/**
 * Both limits apply to one request together; the byte limit is also the most a single image may
 * weigh.
 */
export const MAX_TOOL_IMAGES_PER_REQUEST = 4;
export const MAX_TOOL_IMAGE_BASE64_BYTES_PER_REQUEST = 8388608;
export const EMPTY_TOOL_RESULT_TEXT = "[Tool completed without output]";

export type ToolImageVerdict = "delivered" | "pending" | "impossible" | "duplicate";
export type ToolImageBudget = (image: ToolImage) => ToolImageVerdict;

/** Keyed by the image object, so an entry ends with its image. */
const delivery = new WeakMap<ToolImage, "delivered" | "impossible">();

/**
 * The answer belongs to this very object: an equal image built anew reads undefined, and so does
 * one judged pending or duplicate.
 */
export function toolImageDelivery(image: ToolImage): "delivered" | "impossible" | undefined {
  return delivery.get(image);
}

export function resetToolImageDelivery(images: readonly ToolImage[]): void {
  for (const image of images) delivery.delete(image);
}

/**
 * Each call starts empty counters that the returned function keeps, so verdicts depend on the
 * order in which images are offered.
 */
export function createToolImageBudget(
  maxImages: number = MAX_TOOL_IMAGES_PER_REQUEST,
): ToolImageBudget {
  // A caller can lower the cap but not raise it: 10 becomes 4, 0 makes every image that could fit
  // pending, and NaN or Infinity falls back to 4.
  const cap = Math.min(
    MAX_TOOL_IMAGES_PER_REQUEST,
    Number.isFinite(maxImages) ? maxImages : MAX_TOOL_IMAGES_PER_REQUEST,
  );
  const seen = new Set<string>();
  let images = 0;
  let bytes = 0;
  return (image) => {
    const identity = toolImageIdentity(image);
    if (seen.has(identity)) return "duplicate";
    // Recorded before the verdict, so a second copy of a pending or impossible image is a
    // duplicate too and is not reported twice.
    seen.add(identity);
    const size = image.dataBase64.length;
    if (size > MAX_TOOL_IMAGE_BASE64_BYTES_PER_REQUEST) {
      delivery.set(image, "impossible");
      return "impossible";
    }
    // A pending image adds nothing to the counters, so after 5 MiB delivered and 5 MiB pending, a
    // 1 MiB image still fits.
    if (images >= cap || bytes + size > MAX_TOOL_IMAGE_BASE64_BYTES_PER_REQUEST) return "pending";
    images += 1;
    bytes += size;
    delivery.set(image, "delivered");
    return "delivered";
  };
}

export interface ToolImageLedger {
  filter(images: readonly ToolImage[] | undefined): ToolImage[];
  commit(delivered: readonly ToolImage[], pending?: readonly ToolImage[]): void;
  discard(images: readonly ToolImage[]): void;
  reset(): void;
}

export function createToolImageLedger(): ToolImageLedger {
  const committed = new Set<string>();
  const discarded = new Set<string>();
  let offered = new Set<string>();
  return {
    filter(images) {
      const out: ToolImage[] = [];
      for (const image of images ?? []) {
        const identity = toolImageIdentity(image);
        if (committed.has(identity) || discarded.has(identity) || offered.has(identity)) continue;
        offered.add(identity);
        out.push(image);
      }
      return out;
    },
    commit(delivered, pending = []) {
      for (const image of delivered) committed.add(toolImageIdentity(image));
      // Replaces the set instead of adding to it: pending images stay held back until reset, while
      // those offered but named in neither list may be offered again.
      offered = new Set(pending.map(toolImageIdentity));
    },
    discard(images) {
      for (const image of images) discarded.add(toolImageIdentity(image));
    },
    reset() {
      offered = new Set();
    },
  };
}
