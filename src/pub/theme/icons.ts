/**
 * The outline icon font of the kit: each code point the app names maps to one outline glyph (24 x 24, stroked in
 * the current colour). The path data is copied from Tabler Icons (MIT, see icons.LICENSE beside this file).
 */
export interface Glyph {
  readonly name: string;
  readonly paths: readonly string[];
}

/** The code points, by what they show. */
export const NuGlyph = {
  /** Back arrow (top bar, photo pages). */
  back: 0xe935,
  /** Radio button, off. */
  radioOff: 0xe9f6,
  /** Radio button, on. */
  radioOn: 0xed9c,
  /** Tick of the check-all box. */
  check: 0xe92f,
  /** New conversation. */
  newChat: 0xe919,
  /** Switch camera. */
  switchCamera: 0xe99c,
  /** Camera (shutter, camera suffix of a text field). */
  camera: 0xe99e,
  /** Gallery. */
  gallery: 0xe9f1,
  play: 0xe9e1,
  pause: 0xe9e8,
  /** Information; shown where a picture failed to load. */
  info: 0xea0b,
} as const;

const CIRCLE = "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0";
const CAMERA_BODY =
  "M5 7h1a2 2 0 0 0 2 -2a1 1 0 0 1 1 -1h6a1 1 0 0 1 1 1a2 2 0 0 0 2 2h1a2 2 0 0 1 2 2v9a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-9a2 2 0 0 1 2 -2";

const GLYPHS: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  [NuGlyph.back, { name: "chevron-left", paths: ["M15 6l-6 6l6 6"] }],
  [NuGlyph.radioOff, { name: "circle", paths: [CIRCLE] }],
  [NuGlyph.radioOn, { name: "circle-check", paths: [CIRCLE, "M9 12l2 2l4 -4"] }],
  [NuGlyph.check, { name: "check", paths: ["M5 12l5 5l10 -10"] }],
  [
    NuGlyph.newChat,
    {
      name: "message-plus",
      paths: [
        "M8 9h8",
        "M8 13h6",
        "M12.01 18.594l-4.01 2.406v-3h-2a3 3 0 0 1 -3 -3v-8a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v5.5",
        "M16 19h6",
        "M19 16v6",
      ],
    },
  ],
  [
    NuGlyph.switchCamera,
    {
      name: "camera-rotate",
      paths: [
        CAMERA_BODY,
        "M11.245 15.904a3 3 0 0 0 3.755 -2.904m-2.25 -2.905a3 3 0 0 0 -3.75 2.905",
        "M14 13h2v2",
        "M10 13h-2v-2",
      ],
    },
  ],
  [NuGlyph.camera, { name: "camera", paths: [CAMERA_BODY, "M9 13a3 3 0 1 0 6 0a3 3 0 0 0 -6 0"] }],
  [
    NuGlyph.gallery,
    {
      name: "photo",
      paths: [
        "M15 8h.01",
        "M3 6a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v12a3 3 0 0 1 -3 3h-12a3 3 0 0 1 -3 -3v-12",
        "M3 16l5 -5c.928 -.893 2.072 -.893 3 0l5 5",
        "M14 14l1 -1c.928 -.893 2.072 -.893 3 0l3 3",
      ],
    },
  ],
  [NuGlyph.play, { name: "player-play", paths: ["M7 4v16l13 -8l-13 -8"] }],
  [
    NuGlyph.pause,
    {
      name: "player-pause",
      paths: [
        "M6 6a1 1 0 0 1 1 -1h2a1 1 0 0 1 1 1v12a1 1 0 0 1 -1 1h-2a1 1 0 0 1 -1 -1l0 -12",
        "M14 6a1 1 0 0 1 1 -1h2a1 1 0 0 1 1 1v12a1 1 0 0 1 -1 1h-2a1 1 0 0 1 -1 -1l0 -12",
      ],
    },
  ],
  [NuGlyph.info, { name: "info-circle", paths: ["M3 12a9 9 0 1 0 18 0a9 9 0 0 0 -18 0", "M12 9h.01", "M11 12h1v4h1"] }],
]);

/** The glyph of a code point; undefined for one the app does not use. */
export function glyphFor(codePoint: number): Glyph | undefined {
  return GLYPHS.get(codePoint);
}
