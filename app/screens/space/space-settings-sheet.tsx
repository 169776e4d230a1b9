/**
 * The current space's settings: name, description and visibility, saving
 * and deleting. The fields and busy flags are the caller's. While saving
 * no close request is taken; with the keyboard up, back only hides it.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { SpaceVisibility } from "#content/spaces/space-types.ts";
import { useTheme } from "../../appearance/index.ts";
import { keyboardHeight } from "../../platform/keyboard-height.ts";
import { SpaceFormFields } from "../../spaces/space-form-fields.tsx";
import { spaceSheetStyles as styles } from "../../spaces/space-sheet-styles.ts";
import { Trash2, X } from "../../ui/icons.ts";
import { SpaceSheetLayer } from "./space-sheet-layer.tsx";

/**
 * The sheet holds no copy of the fields: it shows what it is given and reports each edit, so a
 * caller that ignores a change callback leaves the old text in place. The two busy flags are
 * independent. isSaving blocks saving and closing but not deleting; isDeleting blocks deleting
 * alone.
 */
export interface SpaceSettingsSheetProps {
  visible: boolean;
  name: string;
  description: string;
  visibilityValue: string;
  isSaving: boolean;
  isDeleting: boolean;
  /**
   * Called from the back request, the backdrop and the close button, each of which is held while
   * isSaving is true.
   */
  onClose: () => void;
  onNameChange: (text: string) => void;
  onDescriptionChange: (text: string) => void;
  onVisibilityChange: (visibility: SpaceVisibility) => void;
  onSave: () => void;
  onDelete: () => void;
}

/**
 * The fill and border stay the same in every theme; just the icon and text colour can come from
 * the theme.
 */
const DANGER_FILL = "#fef2f2";
const DANGER_BORDER = "#fecaca";
const DANGER_TEXT = "#dc2626";

/** Whether the on-screen keyboard is up, followed for as long as the caller is mounted. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  // The effect returns what subscribe returns, so React unsubscribes on unmount. The empty
  // dependency list keeps it to one subscription per mount.
  useEffect(() => keyboardHeight.subscribe((height) => setShown(height > 0)), []);
  return shown;
}

export function SpaceSettingsSheet(props: SpaceSettingsSheetProps): ReactNode {
  const theme = useTheme();
  const keyboardShown = useKeyboardShown();
  const { isSaving, isDeleting } = props;
  // The cast is there because error is read as an optional theme colour. With "||" an empty string
  // falls back to DANGER_TEXT too.
  const danger = (theme as { error?: string }).error || DANGER_TEXT;

  // The saving check comes first, so during a save a back request doesn't even hide the keyboard.
  // Otherwise, with a height of 300 reported, the first back dismisses the keyboard, and once 0 is
  // reported the next one closes the sheet.
  const onBack = () => {
    if (isSaving) return;
    if (keyboardShown) Keyboard.dismiss();
    else props.onClose();
  };
  // Skips the keyboard step: one tap outside closes the sheet even with the keyboard up.
  const onBackdrop = () => {
    if (!isSaving) props.onClose();
  };

  // The layer draws nothing while hidden, but this component stays mounted, so keyboard changes
  // are followed before the sheet opens. The "handled" setting lets a tap on a button count at
  // once while the keyboard is up, instead of being spent on hiding it.
  return (
    <SpaceSheetLayer
      visible={props.visible}
      onBack={onBack}
      onBackdrop={onBackdrop}
      panelTestID="space-settings-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.sheetHeader}>
          <Text style={[local.heading, { color: theme.text }]}>空间设置</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭空间设置"
            disabled={isSaving}
            onPress={props.onClose}
            style={[styles.closeButton, { backgroundColor: theme.backgroundHover }]}
          >
            <X size={18} color={theme.text} />
          </Pressable>
        </View>
        <SpaceFormFields
          name={props.name}
          description={props.description}
          visibility={props.visibilityValue}
          onNameChange={props.onNameChange}
          onDescriptionChange={props.onDescriptionChange}
          onVisibilityChange={props.onVisibilityChange}
          descriptionPlaceholder="可选，补一段空间描述"
        />
        <Pressable
          testID="space-settings-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          disabled={isSaving}
          onPress={props.onSave}
          style={[
            styles.primaryButton,
            { backgroundColor: theme.primary, opacity: isSaving ? 0.7 : 1 },
          ]}
        >
          <Text style={styles.primaryButtonText}>{isSaving ? "保存中..." : "保存设置"}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isDeleting, busy: isDeleting }}
          disabled={isDeleting}
          onPress={props.onDelete}
          style={[
            styles.dangerButton,
            local.delete,
            {
              backgroundColor: DANGER_FILL,
              borderColor: DANGER_BORDER,
              opacity: isDeleting ? 0.7 : 1,
            },
          ]}
        >
          <Trash2 size={18} color={danger} />
          <Text style={[styles.dangerButtonText, { color: danger }]}>
            {isDeleting ? "删除中..." : "删除空间"}
          </Text>
        </Pressable>
      </ScrollView>
    </SpaceSheetLayer>
  );
}

const local = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: "700" },
  delete: { marginTop: 12 },
});
