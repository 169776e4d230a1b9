/**
 * Opening a link of rendered text by the link rule: directly, after a
 * confirmation, or not at all. Reading what a link's text shows takes the
 * confusables and the lists of names (`link-policy.ts`), which come as a
 * chunk of their own when the first link is drawn or pressed, so a screen
 * without links never fetches them. A press before the chunk has come waits
 * for it; when it cannot come, the link asks first, naming its host, and the
 * next press fetches it again.
 */
import { useCallback, useContext, useEffect } from "react";
import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { confirmDialog } from "../../platform/confirm-dialog.tsx";
import { openUrl } from "../../platform/open-url.ts";
import { type ConfirmRequest, FrameServicesContext } from "../../store/frame-services.tsx";
import { toast } from "../../ui/toast.ts";
import {
  askFirst,
  decideLinkAddress,
  LINK_REFUSED_TEXT,
  type LinkDecision,
} from "./link-address.ts";

const linkPolicy = onDemand(chunkImport(() => import("./link-policy.ts")));

/** Fetches the link rule's chunk unless it is in; a failure is left to the next press. */
function fetchLinkPolicy(): void {
  if (linkPolicy.current() === undefined) linkPolicy.load().catch(() => undefined);
}

/** Fetches the link rule's chunk as soon as a component that draws a link is drawn. */
export function useLinkPolicyWhenDrawn(drawsLink = true): void {
  useEffect(() => {
    if (drawsLink) fetchLinkPolicy();
  }, [drawsLink]);
}

/**
 * The decision of the whole rule. A link without a text to read needs the address's rule
 * alone; without the chunk, a link that would open asks first.
 */
async function decide(address: unknown, text: unknown): Promise<LinkDecision> {
  if (typeof text !== "string") return decideLinkAddress(address);
  try {
    return (await linkPolicy.load()).decideLinkOpening(address, text);
  } catch (error) {
    console.warn("[SlateRenderer] the link rule could not be fetched:", error);
    const decision = decideLinkAddress(address);
    return decision.action === "open" ? askFirst(new URL(decision.url)) : decision;
  }
}

/**
 * The chat's text under a key (`chat:` keys), with the Simplified Chinese
 * default and its placeholders filled in.
 */
export type LinkTextLookup = (
  key: string,
  defaultValue: string,
  values?: Readonly<Record<string, string>>,
) => string;

export interface LinkOpenerDeps {
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  open: (url: string) => Promise<void>;
  refuse: (text: string) => void;
  /** The texts of the confirmation and the refusal in the language chosen; the defaults without. */
  text?: LinkTextLookup;
}

const defaultText: LinkTextLookup = (_key, defaultValue, values = {}) =>
  defaultValue.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);

const LOOK_ALIKE_TEXT = "链接文字与实际地址不符，将打开 {{host}}：\n{{url}}";

export const lookAlikeLinkText = (host: string, url: string, text = defaultText) =>
  text("linkLookAlike", LOOK_ALIKE_TEXT, { host, url });

export async function openLinkSafely(
  address: unknown,
  deps: LinkOpenerDeps,
  text?: unknown,
): Promise<void> {
  const say = deps.text ?? defaultText;
  const decision = await decide(address, text);
  if (decision.action === "refuse") {
    deps.refuse(say("linkRefused", LINK_REFUSED_TEXT));
    return;
  }
  if (decision.action === "confirm") {
    const confirmed = await deps.confirm({
      title: say("linkOpenTitle", "打开此链接？"),
      message: decision.realHost
        ? lookAlikeLinkText(decision.realHost, decision.url, say)
        : decision.url,
      cancelText: say("cancel", "取消"),
      confirmText: say("linkOpen", "打开"),
    });
    if (!confirmed) return;
  }
  try {
    await deps.open(decision.url);
  } catch (error) {
    console.warn("[SlateRenderer] opening a link failed:", error);
    deps.refuse(say("linkRefused", LINK_REFUSED_TEXT));
  }
}

/** The opener of the screen: the frame's in-app confirmation where the frame is mounted. */
export function useLinkOpener(): (address: unknown, text?: string) => void {
  const confirm = useContext(FrameServicesContext)?.confirm ?? confirmDialog;
  const { t } = useTranslation("chat");
  return useCallback(
    (address: unknown, text?: string) => {
      const say: LinkTextLookup = (key, defaultValue, values) => {
        const said = t(key, { defaultValue, ...values });
        return typeof said === "string" && said !== ""
          ? said
          : defaultText(key, defaultValue, values);
      };
      void openLinkSafely(
        address,
        { confirm, open: openUrl, refuse: (notice) => toast.error(notice), text: say },
        text,
      );
    },
    [confirm, t],
  );
}
