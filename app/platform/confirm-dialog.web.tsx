/**
 * The web edition's confirmations and notices: react-native-web's alert does
 * nothing, so the page draws its own dialog. One request is shown at a time;
 * a newer one answers the older with "cancel". A notice has one button; a
 * choice offers several.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

/**
 * The request types have the same shape as those of the phone's module, so callers can pass the
 * same objects to either edition.
 */
export interface ConfirmDialogRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
}

export interface AlertDialogRequest {
  title: string;
  message: string;
  buttonText?: string;
}

export interface ChoiceButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
}

export interface ChoiceDialogRequest {
  title: string;
  message: string;
  buttons: readonly ChoiceButton[];
}

interface ShownButton extends ChoiceButton {
  testID: string;
}

interface Shown {
  title: string;
  message: string;
  buttons: readonly ShownButton[];
}

/** The position of the button pressed; null for a dismissal. */
type Answer = number | null;

/**
 * A request on show together with the function that settles its promise; the host calls `answer`
 * with a button's position.
 */
interface Pending {
  request: Shown;
  answer: (choice: Answer) => void;
}

/**
 * Module-level state links the dialog functions, callable from anywhere, to the mounted host.
 * Without a host nothing is drawn, and a request waits until a newer one answers it.
 */
let pending: Pending | null = null;
const listeners = new Set<() => void>();

/**
 * `pending` is set before the listeners run because they read it back through the host's snapshot.
 */
function publish(next: Pending | null): void {
  pending = next;
  for (const listener of listeners) listener();
}

function show(request: Shown): Promise<Answer> {
  // Settles the older request first, which also clears it from the screen, so its caller is not
  // left waiting once the new one replaces it.
  pending?.answer(null);
  return new Promise((resolve) => {
    const entry: Pending = {
      request,
      answer: (choice) => {
        // Clears the screen only while this entry is still the one shown, so a late press on a
        // replaced dialog cannot close its successor. A second answer changes nothing, as a
        // promise settles once.
        if (pending === entry) publish(null);
        resolve(choice);
      },
    };
    publish(entry);
  });
}

export async function confirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
  const choice = await show({
    title: request.title,
    message: request.message,
    buttons: [
      { text: request.cancelText, style: "cancel", testID: "confirm-dialog-cancel" },
      {
        text: request.confirmText,
        style: request.destructive ? "destructive" : "default",
        testID: "confirm-dialog-confirm",
      },
    ],
  });
  // Position 1 is the confirm button in the list above, so reordering the buttons would turn the
  // answer round. Cancel gives 0 and a dismissal null, and both count as a refusal.
  return choice === 1;
}

/**
 * The answer is the button's position in the caller's list, with null for a dismissal or for being
 * replaced by a newer request.
 */
export function choiceDialog(request: ChoiceDialogRequest): Promise<Answer> {
  return show({
    title: request.title,
    message: request.message,
    buttons: request.buttons.map((button, index) => ({
      ...button,
      testID: `confirm-dialog-choice-${index}`,
    })),
  });
}

/**
 * Resolves however the notice goes away: by its button, by a dismissal or by a newer request.
 */
export async function alertDialog(request: AlertDialogRequest): Promise<void> {
  await show({
    title: request.title,
    message: request.message,
    buttons: [{ text: request.buttonText ?? "OK", testID: "confirm-dialog-confirm" }],
  });
}

/**
 * Defined outside the component so its identity stays the same; a new function on each render
 * would make React subscribe again each time.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function ConfirmDialogHost(): ReactNode {
  // The snapshot is the `pending` object itself, unchanged between publishes, so React redraws
  // only when the request changes. The last function gives the server render no dialog.
  const shown = useSyncExternalStore(
    subscribe,
    () => pending,
    () => null,
  );
  if (!shown) return null;
  const { request, answer } = shown;
  // A close request from the modal, such as the Escape key, counts as a dismissal. The backdrop
  // has no press handler, so a click beside the card does not answer.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(null)}>
      <View style={styles.backdrop}>
        <View testID="confirm-dialog" accessibilityRole="alert" style={styles.card}>
          <Text style={styles.title}>{request.title}</Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Pressable
                key={button.testID}
                testID={button.testID}
                accessibilityRole="button"
                onPress={() => answer(index)}
                style={styles.button}
              >
                <Text style={buttonTextStyle(button.style)}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A button without a style is drawn like a confirm button, as the notice's single button is;
 * "destructive" keeps that look and overrides only the colour.
 */
function buttonTextStyle(style: ChoiceButton["style"]) {
  if (style === "cancel") return styles.cancel;
  return style === "destructive" ? [styles.confirm, styles.destructive] : styles.confirm;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.4)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: { backgroundColor: "white", borderRadius: 14, padding: 20, width: 320, maxWidth: "100%" },
  title: { fontSize: 17, fontWeight: "600", marginBottom: 8, color: "#111" },
  message: { fontSize: 14, color: "#444", marginBottom: 16 },
  buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  cancel: { color: "#555", fontSize: 15 },
  confirm: { color: "#2563eb", fontSize: 15, fontWeight: "600" },
  destructive: { color: "#dc2626" },
});
