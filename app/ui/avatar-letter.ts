/**
 * The letter an avatar shows for a name: its first character whole (an emoji or a letter outside
 * the basic plane is two UTF-16 units, and half of one draws as a broken glyph), upper-cased, or
 * the fallback for a name with no character.
 */
export function avatarLetter(name: string, fallback: string): string {
  const [first] = name;
  return (first ?? fallback).toUpperCase();
}
