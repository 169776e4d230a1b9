/**
 * The sheet that creates a space: name, optional description and
 * visibility; the new space becomes the current one and its id goes to the
 * opener. A failure keeps what the user typed; closing while busy does not
 * stop the creation.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { addSpace } from "#content/spaces/lifecycle/add-space.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import { SpaceVisibility } from "#content/spaces/space-types.ts";
import { useTheme } from "../appearance/index.ts";
import { useAppDispatch } from "../store/app-store-hooks.ts";
import { ModalLayer } from "../ui/modal-layer.tsx";
import { toast } from "../ui/toast.ts";
import { failureMessage } from "./failure-message.ts";
import { SheetSplitActions } from "./sheet-split-actions.tsx";
import { SpaceFormFields } from "./space-form-fields.tsx";
import { sheetBottomPadding, spaceSheetStyles as styles } from "./space-sheet-styles.ts";

/**
 * Keeps the form in local state and on submit dispatches addSpace, then changeSpace with the id
 * that came back. Both results are unwrapped, so a rejection of either throws into the catch
 * branch, which shows a toast and leaves the sheet open. Only when both succeed do the success
 * toast, onCreated and onClose follow, in that order. While visible is false the component draws
 * nothing but can stay mounted, so an effect clears the form at each opening.
 */
export interface CreateSpaceModalProps {
  visible: boolean;
  onClose: () => void;
  /** Called with the new space's id once the space is created and current. */
  onCreated?: (spaceId: string) => void;
}

/**
 * Uses || so that an empty message, too, falls back to the general text.
 */
const failureText = (error: unknown): string => failureMessage(error) || "创建空间失败";

export function CreateSpaceModal({
  visible,
  onClose,
  onCreated,
}: CreateSpaceModalProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const dispatch = useAppDispatch();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [visibility, setVisibility] = useState<string>(SpaceVisibility.PRIVATE);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy changes with the next render. Two quick presses could both
  // see busy as false, but the second finds running.current true and returns.
  const running = useRef(false);

  useEffect(() => {
    // Closing also triggers this effect; the early return leaves the resetting to the next
    // opening.
    if (!visible) return;
    setName("");
    setDescription("");
    setVisibility(SpaceVisibility.PRIVATE);
    setBusy(false);
  }, [visible]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!visible) return null;

  const submit = async () => {
    if (running.current) return;
    const trimmedName = name.trim();
    // A name of blanks trims to "" and stops here, before running is set, so the next press is not
    // blocked.
    if (trimmedName === "") {
      toast.error("请输入空间名称");
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const membership = (await dispatch(
        addSpace({ name: trimmedName, description: description.trim(), visibility }),
      ).unwrap()) as { spaceId: string };
      // Needs the id from addSpace, so the two cannot run side by side. It is awaited because
      // onCreated promises a space that is already current.
      await dispatch(changeSpace(membership.spaceId)).unwrap();
      toast.success("空间已创建");
      // The opener gets the id before the sheet is told to close.
      onCreated?.(membership.spaceId);
      onClose();
    } catch (error) {
      toast.error(failureText(error));
    } finally {
      // finally runs after success and failure alike, so a failed attempt can be submitted again.
      running.current = false;
      setBusy(false);
    }
  };

  // The backdrop and the cancel button call onClose directly, without looking at busy or running.
  return (
    <ModalLayer
      onClose={onClose}
      backdropTestID="space-create-backdrop"
      backdropLabel="关闭"
      dim={0.45}
      place="bottom"
      animation="slide"
    >
      <View
        testID="space-create-sheet"
        style={[
          styles.sheet,
          {
            backgroundColor: theme.background,
            borderColor: theme.border,
            paddingBottom: sheetBottomPadding(insets.bottom),
          },
        ]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, { color: theme.text }]}>新建空间</Text>
          <SpaceFormFields
            name={name}
            description={description}
            visibility={visibility}
            onNameChange={setName}
            onDescriptionChange={setDescription}
            onVisibilityChange={setVisibility}
            descriptionPlaceholder="可选，简单描述这个空间"
          />
          <SheetSplitActions
            testIdPrefix="space-create"
            busy={busy}
            cancelText="取消"
            submitText="创建空间"
            busyText="创建中..."
            onCancel={onClose}
            onSubmit={() => void submit()}
          />
        </ScrollView>
      </View>
    </ModalLayer>
  );
}
