// Object keys the app may use: a known folder, "/", a millisecond count, "-", a file name. Anything else is
// refused before it reaches the disk, and even an accepted key never becomes a path (objects are stored under a
// hash of their key).

export const FOLDERS = ["tongue", "lip", "chat_image", "chat_audio", "feedback", "avatar"] as const;

const KEY = /^([a-z_]+)\/(\d{13})-(.+)$/su;
// Both slashes, the characters drawn as one ("∕", "／", "⧸" ...) and any ".." are refused in a file name, and so are
// characters that change how a name shows: control characters (C0 and C1), format characters (bidirectional
// controls, which make "gpj.exe" read "exe.jpg", zero-width spaces and joiners, the soft hyphen ...), the other
// characters drawn as nothing (the combining grapheme joiner, fillers, variation selectors) and line separators.
const BAD_NAME = /[/\\\u2044\u2215\u2216\u2571\u2572\u29f5\u29f8\u29f9\ufe68\uff0f\uff3c]|\.\./u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the check refuses
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const hasControl = (name: string) => UNSHOWN.test(name);
const MAX_KEY_BYTES = 1023;
const MAX_NAME_CHARS = 200;

/** Why the key is refused, or null when it is of the accepted form. */
export function keyProblem(key: string): string | null {
  if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) return "the key is longer than 1023 bytes";
  const m = KEY.exec(key);
  if (!m) return "the key must be <folder>/<13-digit milliseconds>-<file name>";
  const [, folder, , name] = m;
  if (!(FOLDERS as readonly string[]).includes(folder)) return `unknown folder ${folder}`;
  if ([...name].length > MAX_NAME_CHARS) return "the file name is longer than 200 characters";
  if (BAD_NAME.test(name) || hasControl(name) || name.trim() !== name)
    return "the file name holds a character that is not allowed";
  return null;
}
