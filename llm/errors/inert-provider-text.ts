/**
 * A text a provider or a model wrote, made safe to stand inside a reply's
 * marker or a notice: secrets scrubbed, then every Markdown and autolink
 * trigger escaped, so it shows as the plain words it is and can neither
 * plant a key nor become a live link or image. Applied once, where the text
 * enters the marker.
 */
import { escapeMarkdownInline } from "#core/markdown-safe.ts";
import { scrubSecrets } from "../tool-output/scrub-secrets.ts";

export function inertProviderText(text: string): string {
  return escapeMarkdownInline(scrubSecrets(text).cleaned);
}
