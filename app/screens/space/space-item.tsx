/**
 * One content entry of a space as a row: its kind's icon and its title. A
 * tap opens a dialog, a page, or a file with the system; where the row knows
 * its space, the more button deletes the item after a confirmation.
 */
import { type ReactNode, useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { deleteDbKey, isDeletableDbKey } from "#content/records/delete-db-key.ts";
import { unlinkSpaceContent } from "#content/spaces/content/space-content-operations.ts";
import { useDispatch } from "#core/store/store-context.ts";
import type { ValidateRecord } from "#data/read/server-copy.ts";
import { read } from "#data/read.ts";
import { readWebSpaceUploadFileId } from "#data/space-upload-file-ids.ts";
import { useTheme } from "../../appearance/index.ts";
import { useRnMediaSession } from "../../chat/media/use-rn-media-session.ts";
import { decideLinkAddress } from "../../chat/rich-text/link-address.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { confirmDialog } from "../../platform/confirm-dialog.tsx";
import { openUrl } from "../../platform/open-url.ts";
import { failureMessage } from "../../spaces/failure-message.ts";
import { Bot, Ellipsis, File, FileText, Image, MessageSquare } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import type { ShownEntry } from "./content-order.ts";
import { openRnSpaceFile } from "./open-space-file.ts";
import { type ItemIcon, itemIconOf, itemKindOf, itemPressOf } from "./space-item-kind.ts";

export interface SpaceItemProps {
  item: ShownEntry;
  /** The space the row is shown in: enables the more button, which deletes the item. */
  spaceId?: string;
  /** The space a file's address is resolved in; `spaceId` when absent. */
  mediaSpaceId?: string;
}

export const FILE_UNAVAILABLE_TEXT = "文件暂不可用，请重试";
export const OPEN_FAILED_TEXT = "打开失败";
/** A record of a kind that is not deleted here leaves the space only; it is not in the bin. */
export const REMOVED_FROM_SPACE_TEXT = "已从空间移除";

const ICONS: Readonly<Record<ItemIcon, typeof File>> = {
  dialog: MessageSquare,
  image: Image,
  file: File,
  agent: Bot,
  document: FileText,
};

/** Only a web address goes to the system; anything else counts as no address. */
const webAddressOf = (uri: string): string | undefined => {
  const decision = decideLinkAddress(uri);
  if (decision.action !== "open") return undefined;
  return /^https?:/i.test(decision.url) ? decision.url : undefined;
};

export function SpaceItem({ item, spaceId, mediaSpaceId }: SpaceItemProps): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigate } = useSimpleNavigation();
  const dispatch = useDispatch();
  const media = useRnMediaSession();
  const kind = itemKindOf(item);
  const icon = itemIconOf(item);
  const title = typeof item.title === "string" ? item.title : "";
  const resolveSpaceId = mediaSpaceId ?? spaceId;

  const openFile = useCallback(async () => {
    const pageKey = item.contentKey;
    try {
      const opened = await openRnSpaceFile({
        pageKey,
        userId: (media.token ?? "").trim() !== "" ? media.userId : undefined,
        loadMapping: (userId, key) => readWebSpaceUploadFileId(null, userId, key),
        read: (validateRecord: ValidateRecord) =>
          dispatch(read({ dbKey: pageKey, validateRecord })).unwrap(),
        resolve: async (reference) => {
          const lease = await media.resolve({
            fileId: reference,
            ...(resolveSpaceId ? { spaceId: resolveSpaceId } : {}),
          });
          const address = lease?.uri ? webAddressOf(lease.uri) : undefined;
          return address ? { uri: address } : undefined;
        },
        open: openUrl,
      });
      if (!opened) toast.error(FILE_UNAVAILABLE_TEXT);
    } catch (error) {
      toast.error(failureMessage(error) || OPEN_FAILED_TEXT);
    }
  }, [item.contentKey, media, dispatch, resolveSpaceId]);

  const handlePress = () => {
    const action = itemPressOf(item);
    if (action === "chat") navigate("ChatDetail", { chatKey: item.contentKey });
    else if (action === "page") navigate("ArticleDetail", { id: item.contentKey, title });
    else if (action === "file") void openFile();
  };

  const handleDelete = async () => {
    if (!spaceId) return;
    const shown = title || item.contentKey;
    const confirmed = await confirmDialog({
      title: t("deleteContentTitle", { title: shown, defaultValue: `Delete "${shown}"` }),
      message: t("deleteContentConfirm", {
        title: shown,
        defaultValue: `Are you sure you want to delete "${shown}"?`,
      }),
      cancelText: t("cancel"),
      confirmText: t("delete"),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      // The deletion takes the entry out of this space itself; a failed
      // removal there is logged and the record is in the bin all the same.
      // A kind the deletion does not handle is only taken out of the space.
      if (isDeletableDbKey(item.contentKey)) {
        await deleteDbKey(item.contentKey, dispatch, { spaceId });
        toast.success(t("deleteMovedToTrash", { title: shown }));
      } else {
        await dispatch(unlinkSpaceContent({ spaceId, contentKey: item.contentKey })).unwrap();
        toast.success(REMOVED_FROM_SPACE_TEXT);
      }
    } catch (error) {
      toast.error(failureMessage(error) || t("deleteFailed", { defaultValue: "Delete failed" }));
    }
  };

  const Glyph = ICONS[icon];
  const accent = icon === "dialog" || icon === "agent" ? theme.primary : theme.textSecondary;
  return (
    <View testID={`space-item-${kind}`} style={[styles.row, { borderBottomColor: theme.border }]}>
      <Pressable
        testID={`space-item-open-${item.contentKey}`}
        accessibilityRole="button"
        onPress={handlePress}
        style={styles.main}
      >
        <Glyph size={18} color={accent} />
        <Text numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {title || "无标题"}
        </Text>
      </Pressable>
      {spaceId ? (
        <Pressable
          testID={`space-item-more-${item.contentKey}`}
          accessibilityRole="button"
          accessibilityLabel={t("delete")}
          hitSlop={10}
          onPress={() => void handleDelete()}
          style={styles.more}
        >
          <Ellipsis size={18} color={theme.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  main: { flex: 1, flexDirection: "row", alignItems: "center", gap: 10 },
  title: { flex: 1, fontSize: 15 },
  more: { paddingHorizontal: 6, paddingVertical: 2 },
});
