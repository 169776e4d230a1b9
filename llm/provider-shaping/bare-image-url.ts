/**
 * Image parts in their bare form ({type "image_url", image_url: the URL
 * text}), which OpenCode's Go gateway requires for its GPT models.
 */
import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import { OPENCODE_GO_GATEWAY } from "#models/config/provider-origins.ts";
import { mapChanged } from "./map-changed.ts";

export function isImageUrlPart(value: unknown): value is JsonRecord {
  return isRecord(value) && value.type === "image_url";
}

export interface BareImageTarget {
  provider?: unknown;
  model?: unknown;
  endpoint?: unknown;
}

/**
 * The model prefix is required in every case; after it, either the provider name or the gateway's
 * address in the endpoint is enough. A "gpt-" model elsewhere keeps the object form.
 */
export function requiresBareImageUrl(target: BareImageTarget): boolean {
  if (!asTrimmedLowercaseString(target.model).startsWith("gpt-")) return false;
  if (asTrimmedLowercaseString(target.provider) === "opencode-go") return true;
  return (
    typeof target.endpoint === "string" &&
    target.endpoint.toLowerCase().includes(OPENCODE_GO_GATEWAY)
  );
}

/**
 * Undefined means nothing to convert: another part type, a URL that is already bare, or an empty
 * one. Converting twice therefore changes nothing more.
 */
function bareUrlOf(part: unknown): string | undefined {
  if (!isImageUrlPart(part) || !isRecord(part.image_url)) return undefined;
  const url = part.image_url.url;
  return typeof url === "string" && url !== "" ? url : undefined;
}

/**
 * Returns the same array when no part needs converting, which the identity test in
 * `toBareImageUrlMessages` relies on.
 */
export function toBareImageUrlContent<T>(content: T): T {
  if (!Array.isArray(content) || !content.some((part) => bareUrlOf(part) !== undefined)) {
    return content;
  }
  return content.map((part) => {
    const url = bareUrlOf(part);
    // The URL text replaces the whole image object, so its other fields are dropped, while those
    // of the part itself stay.
    return url === undefined ? part : { ...(part as JsonRecord), image_url: url };
  }) as T;
}

export function toBareImageUrlMessages<T>(messages: readonly T[]): T[] {
  return mapChanged(messages, (message) => {
    if (!isRecord(message)) return message;
    const content = toBareImageUrlContent(message.content);
    return content === message.content ? message : ({ ...message, content } as T);
  });
}

/**
 * Counts both the object and the bare form, but looks only at the direct parts of each message.
 */
export function hasImageParts(messages: unknown): boolean {
  if (!Array.isArray(messages)) return false;
  return messages.some(
    (message) =>
      isRecord(message) && Array.isArray(message.content) && message.content.some(isImageUrlPart),
  );
}
