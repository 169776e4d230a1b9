/**
 * The create sheet: four tiles (new chat, quick note, new agent, new space)
 * that report which was chosen and close; the host decides what each does.
 * The close button, the back action and a tap outside the tiles close it.
 */
import type { ComponentType, ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { Bot, FileText, FolderPlus, MessageSquare, X } from "../../ui/icons.ts";

/**
 * `useCreateActions` tests for "space", "agent" and "chat" and treats whatever remains as a page,
 * so a key added here would create a quick note there until it gets its own branch.
 */
export type CreateActionKey = "chat" | "page" | "agent" | "space";

/**
 * The host owns `visible`; the menu only asks to be closed through `onClose` and stays open if the
 * host ignores it.
 */
export interface UnifiedCreateMenuProps {
  visible: boolean;
  onClose: () => void;
  onSelectAction: (key: CreateActionKey) => void;
}

type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * Array order is display order. Each `key` also serves as the React key and the end of the tile's
 * testID, so it must be unique. `accent` has to be a six-digit hex colour, because the circle's
 * background appends two alpha digits: "#3b82f6" becomes "#3b82f620", about 13% opaque.
 */
export const CREATE_TILES: ReadonlyArray<{
  key: CreateActionKey;
  label: string;
  Icon: Icon;
  accent: string;
}> = [
  { key: "chat", label: "新对话", Icon: MessageSquare, accent: "#3b82f6" },
  { key: "page", label: "速记", Icon: FileText, accent: "#f97316" },
  { key: "agent", label: "创建 AI", Icon: Bot, accent: "#14b8a6" },
  { key: "space", label: "新建空间", Icon: FolderPlus, accent: "#8b5cf6" },
];

export function UnifiedCreateMenu({
  visible,
  onClose,
  onSelectAction,
}: UnifiedCreateMenuProps): ReactNode {
  const theme = useTheme();
  // The sheet's bottom padding is the larger of this inset and 20: an inset of 34 gives 34, an
  // inset of 0 gives 20.
  const insets = useSafeAreaInsets();
  // Stands after both hooks so that they run on every render, shown or hidden; returning earlier
  // would change the hook order between renders.
  if (!visible) return null;
  // The choice is reported before the close, so a host that throws while handling it leaves the
  // menu open.
  const choose = (key: CreateActionKey) => {
    onSelectAction(key);
    onClose();
  };
  // `visible` is constant because a hidden menu returns null above and unmounts the modal. The
  // sheet is itself a Pressable nested in the backdrop, so a tap on its empty area closes too,
  // while a tile's own press handler takes the touch and runs `choose`.
  return (
    <Modal transparent visible statusBarTranslucent animationType="fade" onRequestClose={onClose}>
      <Pressable
        testID="create-menu-backdrop"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={styles.backdrop}
      >
        <Pressable
          testID="create-menu"
          onPress={onClose}
          style={[
            styles.sheet,
            { backgroundColor: theme.background, paddingBottom: Math.max(insets.bottom, 20) },
          ]}
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: theme.textSecondary }]}>创建</Text>
            <Pressable
              testID="create-menu-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={onClose}
              hitSlop={8}
            >
              <X size={20} color={theme.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.tiles}>
            {CREATE_TILES.map(({ key, label, Icon, accent }) => (
              <Pressable
                key={key}
                testID={`create-menu-${key}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => choose(key)}
                style={[styles.tile, { backgroundColor: theme.backgroundSecondary }]}
              >
                <View style={[styles.circle, { backgroundColor: `${accent}20` }]}>
                  <Icon size={26} color={accent} />
                </View>
                <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Two tiles of 48% fill 96% of a row and `space-between` leaves the remaining 4% as the gap, so
 * four tiles wrap into two rows, 12 apart. The circle's radius is half its 48 side; change them
 * together to keep it round.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: "flex-end",
    alignItems: "center",
    backgroundColor: "rgba(0,0,0,0.4)",
  },
  sheet: {
    width: "100%",
    maxWidth: 500,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 16,
    cursor: "auto",
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 16,
  },
  title: { fontSize: 14, fontWeight: "600" },
  tiles: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: 12 },
  tile: { width: "48%", alignItems: "center", gap: 8, paddingVertical: 16, borderRadius: 16 },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontSize: 15, fontWeight: "600" },
});
