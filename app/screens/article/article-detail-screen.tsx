/**
 * The read-only page screen of the route "ArticleDetail": one page loaded
 * local-first into the document state and drawn as rich text, or a given
 * record shown as it is; its share button publishes the page as a share
 * and offers the link through the share sheet.
 */
import { type ReactNode, useCallback, useEffect } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import {
  initDocState,
  previewDocState,
  resetDocState,
  useDocState,
} from "#content/pages/doc-state.ts";
import { createClientLogger } from "#core/logger.ts";
import { useStore } from "#core/store/store-context.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { unwrapDbResult } from "#data/db-operation.ts";
import { share } from "#data/share.ts";
import { useTheme } from "../../appearance/index.ts";
import { createShareLink } from "../../chat/detail/share-link.ts";
import { MediaSpace } from "../../chat/media/media-space.tsx";
import { SlateRenderer } from "../../chat/rich-text/slate-renderer.tsx";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { openShareSheet } from "../../platform/share-sheet.ts";
import { CollapsingHeaderScroll } from "../../ui/collapsing-header-scroll.tsx";
import { ChevronLeft, Share2 } from "../../ui/icons.ts";
import { MotionHeader } from "../../ui/motion-header.tsx";
import { toast } from "../../ui/toast.ts";
import { buildPageShareSource, type PageShareSource } from "./page-share-source.ts";

const log = createClientLogger("ArticleDetail");
/**
 * Widens the touch area of the 24-unit back icon by 8 on each side, to 40 by 40, without changing
 * the layout.
 */
const HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };
/**
 * The last choice for the title, used when neither the document nor the route parameters give one.
 */
export const ARTICLE_FALLBACK_TITLE = "文档";

/**
 * Route parameters are untyped. Anything but a string becomes "", which is falsy, so the title
 * chain and the page key check below can treat a missing and a malformed value alike.
 */
const textParam = (value: unknown): string =>
  typeof value === "string" && value !== "" ? value : "";

/**
 * Reads the message of any record that has a string one and turns everything else into text: a
 * thrown "offline" stays "offline".
 */
const messageOf = (error: unknown): string =>
  isRecord(error) && typeof error.message === "string" ? error.message : String(error);

/**
 * The page itself lives in the document state, outside this component: load fills it, useDocState
 * redraws the screen when it changes, and the effect empties it on leaving. The component keeps no
 * copy of its own.
 */
export function ArticleDetailScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const store = useStore();
  const dispatch = store.dispatch as Dispatch<unknown, unknown>;
  const { currentParams, goBack } = useSimpleNavigation();
  const pageKey = textParam(currentParams.id);
  // This object is a dependency of load, so a new sharedContent object in the parameters resets
  // the document state and shows that record, even if its contents are equal.
  const shared = isRecord(currentParams.sharedContent) ? currentParams.sharedContent : null;
  const doc = useDocState();
  const title = doc.title || textParam(currentParams.title) || ARTICLE_FALLBACK_TITLE;

  // A given record wins over a page key, and with neither nothing is loaded. The effect and the
  // retry button share this function. The promise of initDocState is not awaited; a failed load
  // reaches the screen through doc.error.
  const load = useCallback(() => {
    if (shared) previewDocState(shared);
    else if (pageKey)
      void initDocState({ pageKey, isReadOnly: true }, { dispatch, getState: store.getState });
  }, [shared, pageKey, dispatch, store]);

  // The reset before loading keeps an earlier page from showing under the new key. The cleanup
  // runs on unmount and also before the effect runs again for other parameters, so each load
  // starts from an empty state.
  useEffect(() => {
    resetDocState();
    load();
    return () => resetDocState();
  }, [load]);

  const onShare = async () => {
    // The cached record is preferred, and the document state and title serve when the cache holds
    // none. An empty page key skips the lookup and gives null, which ends in the "Page not found"
    // toast.
    const source: PageShareSource | null = buildPageShareSource({
      pageKey,
      cached: pageKey ? selectById(store.getState(), pageKey) : undefined,
      doc,
      title,
    });
    log.info({ pageKey, hasSource: source !== null }, "[ArticleDetail] share pressed");
    if (!source) {
      toast.error("Page not found");
      return;
    }
    try {
      // dispatch hands back a settled result, and unwrapDbResult takes the token out of it.
      // Whatever is thrown up to the creation of the link lands in the catch below and becomes a
      // toast.
      const settled = await dispatch(share({ type: "page", data: source, title }));
      const { token } = unwrapDbResult<{ token: string }>(settled);
      const link = createShareLink(token);
      // The link opens the share for anyone who holds it: the log names the page, never the link.
      log.info({ pageKey }, "[ArticleDetail] share link ready");
      // This promise is not awaited, so the surrounding try cannot see its rejection. It needs its
      // own catch to log the failure and tell the user.
      openShareSheet({ message: link, title: `Share ${title}` }).catch((error: unknown) => {
        log.warn({ error: messageOf(error) }, "[ArticleDetail] share failed");
        toast.error(`Share failed: ${messageOf(error)}`);
      });
    } catch (error) {
      log.warn({ error: messageOf(error) }, "[ArticleDetail] share failed");
      toast.error(`Share failed: ${messageOf(error)}`);
    }
  };

  // The share button depends only on sharedContent, not on the load, so it can be pressed while
  // the page is still loading or after an error.
  const header = (
    <MotionHeader
      title={title}
      titleTestID="article-title"
      leftActions={
        <Pressable
          testID="article-back-button"
          accessibilityRole="button"
          accessibilityLabel="返回空间"
          hitSlop={HIT_SLOP}
          onPress={goBack}
        >
          <ChevronLeft size={24} color={theme.text} />
        </Pressable>
      }
      rightActions={
        shared ? null : (
          <Pressable
            testID="article-share-button"
            accessibilityRole="button"
            accessibilityLabel="分享文档"
            onPress={() => void onShare()}
            style={styles.share}
          >
            <Share2 size={18} color={theme.text} />
          </Pressable>
        )
      }
    />
  );

  // The body shows one of three states, and loading is tested first, so an error left from before
  // stays hidden while a load runs. The error is compared with null, so an empty message still
  // brings up the retry button. A null space id is passed on as undefined.
  return (
    <View
      testID="article-detail-screen"
      style={[styles.fill, { paddingTop: insets.top, backgroundColor: theme.background }]}
    >
      <CollapsingHeaderScroll header={header} showsVerticalScrollIndicator={false}>
        <View style={styles.body}>
          {doc.isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator size="large" color={theme.primary} />
            </View>
          ) : doc.error !== null ? (
            <View style={styles.error}>
              <Text testID="article-error" style={[styles.errorText, { color: theme.error }]}>
                加载失败: {doc.error}
              </Text>
              <Pressable
                testID="article-retry-button"
                accessibilityRole="button"
                onPress={load}
                style={[styles.retry, { backgroundColor: theme.primary }]}
              >
                <Text style={styles.retryLabel}>重试</Text>
              </Pressable>
            </View>
          ) : (
            <MediaSpace spaceId={doc.dbSpaceId ?? undefined}>
              <View testID="article-body">
                <SlateRenderer content={doc.slateData} />
              </View>
            </MediaSpace>
          )}
        </View>
      </CollapsingHeaderScroll>
    </View>
  );
}

/**
 * The share button gets its touch size from a 44 by 44 box around an 18-unit icon instead of from
 * a hit slop.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 24, paddingBottom: 100 },
  share: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  loading: { minHeight: 420, alignItems: "center", justifyContent: "center" },
  error: { minHeight: 200, alignItems: "center", justifyContent: "center", gap: 12 },
  errorText: { textAlign: "center", fontSize: 14 },
  retry: { paddingHorizontal: 20, paddingVertical: 8, borderRadius: 8 },
  retryLabel: { color: "white", fontWeight: "600" },
});
