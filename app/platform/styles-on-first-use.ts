/**
 * A style table compiled the first time one of its styles is read, not when
 * its module loads. react-native-web's `StyleSheet.create` turns each style
 * into CSS rules and inserts them into the page's sheet right away: for the
 * tables of parts the first screen does not draw (a dialog, a sheet, the
 * wide layout's rail on a phone) that work is moved out of the start, and
 * drawing them later finds the very same compiled styles.
 */
import { type ImageStyle, StyleSheet, type TextStyle, type ViewStyle } from "react-native";

type Style = ViewStyle | TextStyle | ImageStyle;
type NamedStyles<T> = { [P in keyof T]: Style };

export function stylesOnFirstUse<T extends NamedStyles<T>>(styles: T & Record<string, Style>): T {
  let compiled: T | undefined;
  const table = {} as T;
  for (const key of Object.keys(styles) as Array<keyof T>) {
    Object.defineProperty(table, key, {
      enumerable: true,
      get: () => {
        compiled ??= StyleSheet.create(styles);
        return compiled[key];
      },
    });
  }
  return table;
}
