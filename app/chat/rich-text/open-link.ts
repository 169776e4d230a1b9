/** Opening a link of rendered text by the link rule: directly, after a confirmation, or not at all. */
import { useCallback, useContext } from "react";
import { confirmDialog } from "../../platform/confirm-dialog.tsx";
import { openUrl } from "../../platform/open-url.ts";
import { type ConfirmRequest, FrameServicesContext } from "../../store/frame-services.tsx";
import { toast } from "../../ui/toast.ts";
import { LINK_REFUSED_TEXT } from "./link-address.ts";
import { decideLinkOpening } from "./link-policy.ts";

export interface LinkOpenerDeps {
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  open: (url: string) => Promise<void>;
  refuse: (text: string) => void;
}

export const lookAlikeLinkText = (host: string, url: string) =>
  `链接文字与实际地址不符，将打开 ${host}：\n${url}`;

export async function openLinkSafely(
  address: unknown,
  deps: LinkOpenerDeps,
  text?: unknown,
): Promise<void> {
  const decision = decideLinkOpening(address, text);
  if (decision.action === "refuse") {
    deps.refuse(LINK_REFUSED_TEXT);
    return;
  }
  if (decision.action === "confirm") {
    const confirmed = await deps.confirm({
      title: "打开此链接？",
      message: decision.realHost
        ? lookAlikeLinkText(decision.realHost, decision.url)
        : decision.url,
      cancelText: "取消",
      confirmText: "打开",
    });
    if (!confirmed) return;
  }
  try {
    await deps.open(decision.url);
  } catch (error) {
    console.warn("[SlateRenderer] opening a link failed:", error);
    deps.refuse(LINK_REFUSED_TEXT);
  }
}

/** The opener of the screen: the frame's in-app confirmation where the frame is mounted. */
export function useLinkOpener(): (address: unknown, text?: string) => void {
  const confirm = useContext(FrameServicesContext)?.confirm ?? confirmDialog;
  return useCallback(
    (address: unknown, text?: string) => {
      void openLinkSafely(
        address,
        { confirm, open: openUrl, refuse: (notice) => toast.error(notice) },
        text,
      );
    },
    [confirm],
  );
}
