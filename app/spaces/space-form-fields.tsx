/**
 * The name, description and visibility fields that the space sheets and the
 * create-agent sheet share. The owner keeps the values and receives every
 * change; the fields hold no state of their own.
 */
import type { ReactNode } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import { SpaceVisibility } from "#content/spaces/space-types.ts";
import { useTheme } from "../appearance/index.ts";
import { spaceSheetStyles as styles } from "./space-sheet-styles.ts";

export interface SpaceFormFieldsProps {
  name: string;
  description: string;
  /**
   * A plain string, wider than the two choices: a value that equals neither leaves both chips
   * unselected, without an error.
   */
  visibility: string;
  onNameChange: (text: string) => void;
  onDescriptionChange: (text: string) => void;
  /**
   * Called on every press of a chip, also of the one already selected, so the owner may receive
   * the value it already has.
   */
  onVisibilityChange: (visibility: SpaceVisibility) => void;
  /**
   * Has no fallback, unlike `namePlaceholder`: left out, the description input shows no
   * placeholder.
   */
  descriptionPlaceholder?: string;
  nameLabel?: string;
  namePlaceholder?: string;
  descriptionLabel?: string;
  /**
   * Drops the visibility label together with the chips. `visibility` and `onVisibilityChange` are
   * still required by the type, though nothing reads them then.
   */
  hideVisibility?: boolean;
}

/**
 * The order here is the order on screen. Each value also serves as React key and as the end of the
 * chip's test id, so the values must differ.
 */
const CHOICES: readonly (readonly [SpaceVisibility, string])[] = [
  [SpaceVisibility.PRIVATE, "私有"],
  [SpaceVisibility.PUBLIC, "公开"],
];

/**
 * Both inputs are controlled: an owner that doesn't pass the new text back as `name` or
 * `description` undoes the typing. The label defaults apply only to undefined or null, so an empty
 * string is shown as an empty label.
 */
export function SpaceFormFields(props: SpaceFormFieldsProps): ReactNode {
  const theme = useTheme();
  // Comes last in both inputs' style arrays, so these theme colours win over anything the shared
  // table sets for the same properties.
  const field = {
    borderColor: theme.border,
    color: theme.text,
    backgroundColor: theme.backgroundSecondary,
  };
  return (
    <View>
      <Text style={[styles.fieldLabel, { color: theme.text }]}>{props.nameLabel ?? "名称"}</Text>
      <TextInput
        testID="space-name-input"
        value={props.name}
        onChangeText={props.onNameChange}
        placeholder={props.namePlaceholder ?? "输入空间名称"}
        placeholderTextColor={theme.textSecondary}
        style={[styles.fieldInput, field]}
      />
      <Text style={[styles.fieldLabel, { color: theme.text }]}>
        {props.descriptionLabel ?? "简介"}
      </Text>
      <TextInput
        testID="space-description-input"
        value={props.description}
        onChangeText={props.onDescriptionChange}
        placeholder={props.descriptionPlaceholder}
        placeholderTextColor={theme.textSecondary}
        multiline
        textAlignVertical="top"
        style={[styles.fieldInput, styles.fieldTextarea, field]}
      />
      {props.hideVisibility ? null : (
        <>
          <Text style={[styles.fieldLabel, { color: theme.text }]}>可见性</Text>
          <View style={styles.visibilityRow}>
            {CHOICES.map(([value, label]) => {
              // Decides the border colour, the text colour and the selected state told to screen
              // readers, so the three can't disagree.
              const selected = props.visibility === value;
              return (
                <Pressable
                  key={value}
                  testID={`space-visibility-${value}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => props.onVisibilityChange(value)}
                  style={[
                    styles.visibilityChip,
                    { borderColor: selected ? theme.primary : theme.border },
                  ]}
                >
                  <Text
                    style={[
                      styles.visibilityText,
                      { color: selected ? theme.primary : theme.textSecondary },
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </>
      )}
    </View>
  );
}
