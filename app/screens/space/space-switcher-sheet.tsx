/** The spaces the user belongs to, the current one checked; a row switches to its space. */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import { useTheme } from "../../appearance/index.ts";
import { spaceSheetStyles as styles } from "../../spaces/space-sheet-styles.ts";
import { Check } from "../../ui/icons.ts";
import { SpaceSheetLayer } from "./space-sheet-layer.tsx";

/**
 * The sheet keeps no state of its own: visibility, the list and the current id come in as props,
 * and each tap only calls back. Neither a row nor the create button calls onClose, so a caller
 * that wants the sheet gone after a choice has to clear visible itself.
 */
export interface SpaceSwitcherSheetProps {
  visible: boolean;
  /**
   * Shown in the order given. Each spaceId is also the row's React key, so ids must be unique; an
   * empty list leaves just the title and the create button.
   */
  spaces: readonly MemberSpaceEntry[];
  currentSpaceId?: string | null;
  onClose: () => void;
  onSwitchSpace: (spaceId: string) => void;
  onCreateSpace: () => void;
}

export function SpaceSwitcherSheet(props: SpaceSwitcherSheetProps): ReactNode {
  const theme = useTheme();
  return (
    <SpaceSheetLayer
      visible={props.visible}
      onBack={props.onClose}
      onBackdrop={props.onClose}
      panelTestID="space-switcher-sheet"
    >
      <Text style={[styles.title, { color: theme.textSecondary }]}>切换空间</Text>
      <ScrollView style={local.list}>
        {props.spaces.map((space, index) => {
          // With spaces "a" and "b" and currentSpaceId "b", row 1 gets weight 600, the selected
          // state and the check mark. A null or absent id matches no row. The current row stays
          // pressable and reports its own id like the others.
          const current = space.spaceId === props.currentSpaceId;
          return (
            <Pressable
              key={space.spaceId}
              testID={`space-switcher-option-${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => props.onSwitchSpace(space.spaceId)}
              style={[styles.spaceOption, local.option, { borderBottomColor: theme.border }]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.spaceOptionText,
                  local.name,
                  { color: theme.text, fontWeight: current ? "600" : "400" },
                ]}
              >
                {space.spaceName || "未命名空间"}
              </Text>
              {current ? (
                <View testID={`space-switcher-current-${index}`}>
                  <Check size={18} color={theme.primary} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        testID="space-switcher-create-button"
        accessibilityRole="button"
        onPress={props.onCreateSpace}
        style={[styles.footerButton, { backgroundColor: theme.primary }]}
      >
        <Text style={styles.footerButtonText}>新建空间</Text>
      </Pressable>
    </SpaceSheetLayer>
  );
}

/**
 * The list takes the height of its rows up to 300 and scrolls beyond that, which keeps the create
 * button in view below it.
 */
const local = StyleSheet.create({
  list: { maxHeight: 300, flexGrow: 0 },
  option: { flexDirection: "row", alignItems: "center" },
  name: { flex: 1 },
});
