/**
 * What the frame's components need of the app beyond the store: the secure
 * storage pairing binds sessions in, the in-app
 * confirmation and notice dialogs, and the stored UI language. One provider,
 * so tests hand in their own.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { SecureStorage } from "#auth/storage/secure-storage.ts";
import type { FileTransferLoader } from "#sync/requests/file-transfer.ts";

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button destroys something (drawn in the error style). */
  destructive?: boolean;
}

export interface AlertRequest {
  title: string;
  message: string;
  /** The one button; the platform's default when absent. */
  buttonText?: string;
}

export interface FrameServices {
  secureStorage: SecureStorage;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** A notice with one button; resolves when it is closed. */
  alert?: (request: AlertRequest) => Promise<void>;
  /** The saved UI language, restored at start-up; absent until settings storage exists. */
  readStoredLanguage?: () => Promise<string | null | undefined>;
  /** Saves the UI language the user picked in the settings; fails when the storage does. */
  writeStoredLanguage?: (language: string) => Promise<void>;
  /** Reads the signed-in user's settings; absent until the settings record exists. */
  hydrateSettings?: () => Promise<void>;
  /**
   * The platform's file-transfer client behind device-file uploads, loaded on
   * the first upload; absent where the build links none, so such an upload
   * fails with the host's own reason.
   */
  loadFileTransferClient?: FileTransferLoader;
}

export const FrameServicesContext = createContext<FrameServices | undefined>(undefined);

export function FrameServicesProvider(props: {
  services: FrameServices;
  children?: ReactNode;
}): ReactNode {
  return (
    <FrameServicesContext.Provider value={props.services}>
      {props.children}
    </FrameServicesContext.Provider>
  );
}

export function useFrameServices(): FrameServices {
  const value = useContext(FrameServicesContext);
  if (!value) throw new Error("useFrameServices must be used within a FrameServicesProvider");
  return value;
}
