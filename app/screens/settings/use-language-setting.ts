/**
 * The settings screen's interface language: the engine's language at first,
 * the stored choice once it has been read (unless the user picked one here
 * before it arrived), and a pick that switches the engine and stores it. A
 * language whose texts are not at hand yet switches once they are fetched;
 * when they cannot be, the language stays and the screen says so.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { createClientLogger } from "#core/logger.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import { isLanguageReady, switchLanguage } from "../../locales/loading/language-loading.ts";
import { toast } from "../../ui/toast.ts";

const log = createClientLogger("Settings");

export const LANGUAGE_SWITCH_FAILED_TEXT = "语言切换失败";

export interface LanguageSetting {
  current: string;
  pickerVisible: boolean;
  openPicker: () => void;
  closePicker: () => void;
  handleSelectLanguage: (code: string) => void;
}

export function useLanguageSetting(input: {
  i18n: I18nInstance;
  readStored?: () => Promise<string | null | undefined>;
  writeStored?: (code: string) => Promise<void>;
}): LanguageSetting {
  const { i18n } = input;
  const [current, setCurrent] = useState(() => i18n.language || "zh-CN");
  const [pickerVisible, setPickerVisible] = useState(false);
  const chosenHere = useRef(false);
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => latest.current.readStored?.())
      .then(async (stored) => {
        if (!live || chosenHere.current || typeof stored !== "string" || stored === "") return;
        setCurrent(stored);
        if (latest.current.i18n.language !== stored && !chosenHere.current) {
          await switchLanguage(latest.current.i18n, stored);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const fail = useCallback((error: unknown) => {
    log.error(
      { error: error instanceof Error ? error.message : String(error) },
      "[Settings] change language failed:",
    );
    toast.error(LANGUAGE_SWITCH_FAILED_TEXT);
  }, []);

  const handleSelectLanguage = useCallback(
    (code: string) => {
      chosenHere.current = true;
      setPickerVisible(false);
      const { i18n } = latest.current;
      const commit = () => {
        setCurrent(code);
        const write = latest.current.writeStored;
        if (write)
          Promise.resolve()
            .then(() => write(code))
            .catch(fail);
      };
      // With the texts at hand, switching and the state changes run in the press itself, so the screen draws once for them.
      if (isLanguageReady(i18n, code)) {
        try {
          void switchLanguage(i18n, code);
        } catch (error) {
          fail(error);
          return;
        }
        commit();
        return;
      }
      // Otherwise after the fetch, unless a later pick came first.
      switchLanguage(i18n, code).then(() => {
        if (i18n.language === code) commit();
      }, fail);
    },
    [fail],
  );

  return {
    current,
    pickerVisible,
    openPicker: useCallback(() => setPickerVisible(true), []),
    closePicker: useCallback(() => setPickerVisible(false), []),
    handleSelectLanguage,
  };
}
