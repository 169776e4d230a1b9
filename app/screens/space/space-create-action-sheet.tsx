/** The plus button's sheet: a new dialog or document in the current space, or a new space. */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { spaceSheetStyles as styles } from "../../spaces/space-sheet-styles.ts";
import { FileText, MessageSquare, Plus } from "../../ui/icons.ts";
import { SpaceSheetLayer } from "./space-sheet-layer.tsx";

/**
 * The owner controls visibility. Pressing a row calls that row's callback and not `onClose`, so a
 * callback that should also dismiss the sheet has to see to it itself.
 */
export interface SpaceCreateActionSheetProps {
  visible: boolean;
  onClose: () => void;
  onCreateDialog: () => void;
  onCreatePage: () => void;
  onCreateSpace: () => void;
}

/**
 * A row holds names rather than values: `accent` is looked up in the current theme and `action` in
 * the props at render time. That lets the table be a constant outside the component and still
 * follow theme and callback changes.
 */
type Row = {
  testID: string;
  Icon: typeof Plus;
  accent: "primary" | "textSecondary";
  title: string;
  description: string;
  /**
   * Limited to the three creating callbacks, so a row cannot be wired to `onClose` or `visible`.
   */
  action: "onCreateDialog" | "onCreatePage" | "onCreateSpace";
};

/**
 * Array order is the order on screen. Each `testID` is also the React key, so it must stay unique.
 */
const ROWS: readonly Row[] = [
  {
    testID: "space-create-dialog",
    Icon: MessageSquare,
    accent: "primary",
    title: "新对话",
    description: "在当前空间里开始一个新对话",
    action: "onCreateDialog",
  },
  {
    testID: "space-create-page",
    Icon: FileText,
    accent: "textSecondary",
    title: "新建文档",
    description: "直接把新文档挂到这个空间",
    action: "onCreatePage",
  },
  {
    testID: "space-create-space",
    Icon: Plus,
    accent: "primary",
    title: "新建空间",
    description: "创建并切换到一个新的空间",
    action: "onCreateSpace",
  },
];

/**
 * The back action and a press on the backdrop both end in `onClose`. The divider goes under each
 * row but the last: with three rows, indexes 0 and 1 get one and index 2 does not. Callbacks are
 * passed to `onPress` directly, so they are called with the press event as an argument.
 */
export function SpaceCreateActionSheet(props: SpaceCreateActionSheetProps): ReactNode {
  const theme = useTheme();
  return (
    <SpaceSheetLayer
      visible={props.visible}
      onBack={props.onClose}
      onBackdrop={props.onClose}
      panelTestID="space-create-sheet"
      backdropTestID="space-create-backdrop"
    >
      <Text style={[styles.title, { color: theme.textSecondary }]}>创建</Text>
      {ROWS.map((row, index) => (
        <Pressable
          key={row.testID}
          testID={row.testID}
          accessibilityRole="button"
          onPress={props[row.action]}
          style={[
            styles.actionRow,
            index < ROWS.length - 1
              ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border }
              : null,
          ]}
        >
          <View style={[styles.actionIcon, { backgroundColor: theme.backgroundSecondary }]}>
            <row.Icon size={20} color={theme[row.accent]} />
          </View>
          <View style={styles.actionTextWrap}>
            <Text style={[styles.actionTitle, { color: theme.text }]}>{row.title}</Text>
            <Text style={[styles.actionDesc, { color: theme.textSecondary }]}>
              {row.description}
            </Text>
          </View>
        </Pressable>
      ))}
    </SpaceSheetLayer>
  );
}
