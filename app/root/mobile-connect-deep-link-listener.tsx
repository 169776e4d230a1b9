/**
 * Signs the app in from a pairing link made on the user's desktop: the link
 * that opened the app and those delivered while it runs. Every link goes
 * through the one pairing flow (confirm, exchange, verify, switch); a link
 * that does not parse is ignored without a word, and the same link is not
 * handled twice at once.
 */
import { useEffect, useRef } from "react";
import { useAuthTargetServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { formatServerHost } from "#auth/servers/auth-server-input.ts";
import { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { createClientLogger } from "#core/logger.ts";
import * as platformLinks from "../platform/launch-link.ts";
import { useFrameServices } from "../store/frame-services.tsx";
import { toast } from "../ui/toast.ts";

const pairMobileSessionCode = chunkImport(() => import("#auth/pairing/pair-mobile-session.ts"));

const log = createClientLogger("App");

/** A pairing link is a code and a server address; anything far longer is not one. */
export const MAX_PAIRING_LINK_LENGTH = 2048;

export interface LinkSource {
  getLaunchLink(): Promise<string | null>;
  subscribeLinks(handler: (link: string) => void): () => void;
}

export function MobileConnectDeepLinkListener({
  links = platformLinks,
}: {
  links?: LinkSource;
}): null {
  const service = useAccountSessionService();
  const { currentServer, setAuthTargetServer } = useAuthTargetServer();
  const { secureStorage, confirm } = useFrameServices();
  const handling = useRef<string | null>(null);
  const latestServer = useRef(currentServer);
  latestServer.current = currentServer;

  useEffect(() => {
    let active = true;
    const handle = async (link: string | null) => {
      if (!link || link.length > MAX_PAIRING_LINK_LENGTH) return;
      // Without a session service nothing could take the token: the link is left before its
      // one-time code is spent on an exchange nobody can use.
      if (link === handling.current || !service) return;
      handling.current = link;
      try {
        // The pairing flow is fetched with the first link: most starts bring none.
        const { pairMobileSession } = await pairMobileSessionCode();
        const result = await pairMobileSession({
          input: link,
          caller: "link",
          currentServer: latestServer.current,
          setAuthTargetServer,
          confirmServer: (target) =>
            confirm({
              title: "连接到自定义服务器",
              message: `确认连接到 ${formatServerHost(target.serverUrl)} 并使用扫码凭证登录？`,
              cancelText: "取消",
              confirmText: "确认连接",
            }),
          service,
          secureStorage,
        });
        if (!active) return;
        if (result.ok) toast.success(`已连接到 ${formatServerHost(result.serverUrl)}`);
        else if (result.stage !== "parse" && result.stage !== "confirm") toast.error(result.error);
      } catch (error) {
        log.warn({ error: String(error) }, "Pairing link failed");
      } finally {
        if (handling.current === link) handling.current = null;
      }
    };
    links.getLaunchLink().then(handle, () => undefined);
    const unsubscribe = links.subscribeLinks((link) => void handle(link));
    return () => {
      active = false;
      unsubscribe();
    };
  }, [service, setAuthTargetServer, secureStorage, confirm, links]);

  return null;
}
