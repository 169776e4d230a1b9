/**
 * The web edition's confirmations and notices: react-native-web's alert does
 * nothing, so the page draws its own dialog. One request is shown at a time;
 * a newer one answers the older with "cancel". A notice has one button.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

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

interface Shown {
  title: string;
  message: string;
  cancelText?: string;
  confirmText: string;
  destructive?: boolean;
}

interface Pending {
  request: Shown;
  answer: (confirmed: boolean) => void;
}

let pending: Pending | null = null;
const listeners = new Set<() => void>();

function publish(next: Pending | null): void {
  pending = next;
  for (const listener of listeners) listener();
}

function show(request: Shown): Promise<boolean> {
  pending?.answer(false);
  return new Promise((resolve) => {
    const entry: Pending = {
      request,
      answer: (confirmed) => {
        if (pending === entry) publish(null);
        resolve(confirmed);
      },
    };
    publish(entry);
  });
}

export function confirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
  return show(request);
}

export async function alertDialog(request: AlertDialogRequest): Promise<void> {
  await show({
    title: request.title,
    message: request.message,
    confirmText: request.buttonText ?? "OK",
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function ConfirmDialogHost(): ReactNode {
  const shown = useSyncExternalStore(
    subscribe,
    () => pending,
    () => null,
  );
  if (!shown) return null;
  const { request, answer } = shown;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(false)}>
      <View style={styles.backdrop}>
        <View testID="confirm-dialog" accessibilityRole="alert" style={styles.card}>
          <Text style={styles.title}>{request.title}</Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.buttons}>
            {request.cancelText === undefined ? null : (
              <Pressable
                testID="confirm-dialog-cancel"
                accessibilityRole="button"
                onPress={() => answer(false)}
                style={styles.button}
              >
                <Text style={styles.cancel}>{request.cancelText}</Text>
              </Pressable>
            )}
            <Pressable
              testID="confirm-dialog-confirm"
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={styles.button}
            >
              <Text style={[styles.confirm, request.destructive ? styles.destructive : null]}>
                {request.confirmText}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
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
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  cancel: { color: "#555", fontSize: 15 },
  confirm: { color: "#2563eb", fontSize: 15, fontWeight: "600" },
  destructive: { color: "#dc2626" },
});
