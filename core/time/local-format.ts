/** Date and time texts in the device's own time zone. */

import {
  type DateValue,
  invalidTimeValue,
  isValidDate,
  pad2,
  replaceTokens,
  toDate,
} from "./date-value.ts";

const LOCAL_TOKENS = ["yyyy", "MM", "dd", "HH", "mm", "ss"] as const;

function offsetText(date: Date): string {
  const ahead = -date.getTimezoneOffset();
  if (ahead === 0) return "Z";
  const sign = ahead > 0 ? "+" : "-";
  const minutes = Math.abs(ahead);
  return `${sign}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** YYYY-MM-DDTHH:mm:ss and the device's offset at that instant ("Z" at UTC). */
export function formatLocalIso(value: DateValue = new Date()): string {
  const date = toDate(value);
  if (!isValidDate(date)) throw invalidTimeValue();
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${day}T${time}${offsetText(date)}`;
}

/** The pattern with yyyy, MM, dd, HH, mm and ss filled in; the empty text for an invalid date. */
export function formatLocalDate(value: DateValue, pattern = "yyyy-MM-dd HH:mm:ss"): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return replaceTokens(pattern, LOCAL_TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return String(date.getFullYear());
      case "MM":
        return pad2(date.getMonth() + 1);
      case "dd":
        return pad2(date.getDate());
      case "HH":
        return pad2(date.getHours());
      case "mm":
        return pad2(date.getMinutes());
      default:
        return pad2(date.getSeconds());
    }
  });
}
