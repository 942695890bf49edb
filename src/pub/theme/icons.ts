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
  /** Profile rows: call name, phone, birthday, sex. */
  person: 0xea4c,
  phone: 0xeb70,
  birthday: 0xeb2b,
  sex: 0xedba,
  /** Profile rows: the four documents. */
  agreement: 0xec7c,
  privacy: 0xecf6,
  infoList: 0xeb49,
  sdkSharing: 0xece9,
  /** Profile rows: feedback, update check, account deletion, sign-out. */
  feedback: 0xe904,
  update: 0xec79,
  deleteAccount: 0xea9f,
  signOut: 0xeca6,
  /** The arrow at a row's end. */
  forward: 0xe936,
  /** Add a picture (feedback). */
  addPicture: 0xe9f2,
  /** Remove (a chosen picture). */
  close: 0xe94b,
  /** A voice message's faster playback. */
  speed: 0xeae8,
  /** A voice message's open button. */
  expand: 0xeb62,
  /** Keyboard (the chat's voice toggle in voice mode). */
  keyboard: 0xea34,
  /** Microphone (the chat's voice toggle, voice messages). */
  microphone: 0xe9d9,
  /** Gallery of the chat's input bar. */
  chatGallery: 0xe9a0,
  /** Send. */
  send: 0xe912,
  /** Camera of the chat's input bar. */
  chatCamera: 0xe99b,
} as const;

const PERSON_HEAD = "M8 7a4 4 0 1 0 8 0a4 4 0 0 0 -8 0";
const CIRCLE = "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0";
const CAMERA_BODY =
  "M5 7h1a2 2 0 0 0 2 -2a1 1 0 0 1 1 -1h6a1 1 0 0 1 1 1a2 2 0 0 0 2 2h1a2 2 0 0 1 2 2v9a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-9a2 2 0 0 1 2 -2";

const PHOTO_PATHS = [
  "M15 8h.01",
  "M3 6a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v12a3 3 0 0 1 -3 3h-12a3 3 0 0 1 -3 -3v-12",
  "M3 16l5 -5c.928 -.893 2.072 -.893 3 0l5 5",
  "M14 14l1 -1c.928 -.893 2.072 -.893 3 0l3 3",
];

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
  [NuGlyph.person, { name: "user", paths: [PERSON_HEAD, "M6 21v-2a4 4 0 0 1 4 -4h4a4 4 0 0 1 4 4v2"] }],
  [
    NuGlyph.phone,
    {
      name: "device-mobile",
      paths: ["M6 5a2 2 0 0 1 2 -2h8a2 2 0 0 1 2 2v14a2 2 0 0 1 -2 2h-8a2 2 0 0 1 -2 -2v-14", "M11 4h2", "M12 17v.01"],
    },
  ],
  [
    NuGlyph.birthday,
    {
      name: "cake",
      paths: [
        "M3 20h18v-8a3 3 0 0 0 -3 -3h-12a3 3 0 0 0 -3 3v8",
        "M3 14.803c.312 .135 .654 .204 1 .197a2.4 2.4 0 0 0 2 -1a2.4 2.4 0 0 1 2 -1a2.4 2.4 0 0 1 2 1a2.4 2.4 0 0 0 2 1a2.4 2.4 0 0 0 2 -1a2.4 2.4 0 0 1 2 -1a2.4 2.4 0 0 1 2 1a2.4 2.4 0 0 0 2 1c.35 .007 .692 -.062 1 -.197",
        "M12 4l1.465 1.638a2 2 0 1 1 -3.015 .099l1.55 -1.737",
      ],
    },
  ],
  [
    NuGlyph.sex,
    {
      name: "gender-bigender",
      paths: ["M7 11a4 4 0 1 0 8 0a4 4 0 1 0 -8 0", "M19 3l-5 5", "M15 3h4v4", "M11 16v6", "M8 19h6"],
    },
  ],
  [
    NuGlyph.agreement,
    {
      name: "file-text",
      paths: [
        "M14 3v4a1 1 0 0 0 1 1h4",
        "M17 21h-10a2 2 0 0 1 -2 -2v-14a2 2 0 0 1 2 -2h7l5 5v11a2 2 0 0 1 -2 2",
        "M9 9l1 0",
        "M9 13l6 0",
        "M9 17l6 0",
      ],
    },
  ],
  [
    NuGlyph.privacy,
    {
      name: "shield-lock",
      paths: [
        "M12 3a12 12 0 0 0 8.5 3a12 12 0 0 1 -8.5 15a12 12 0 0 1 -8.5 -15a12 12 0 0 0 8.5 -3",
        "M11 11a1 1 0 1 0 2 0a1 1 0 1 0 -2 0",
        "M12 12l0 2.5",
      ],
    },
  ],
  [
    NuGlyph.infoList,
    {
      name: "list-details",
      paths: [
        "M13 5h8",
        "M13 9h5",
        "M13 15h8",
        "M13 19h5",
        "M3 5a1 1 0 0 1 1 -1h4a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-4a1 1 0 0 1 -1 -1l0 -4",
        "M3 15a1 1 0 0 1 1 -1h4a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-4a1 1 0 0 1 -1 -1l0 -4",
      ],
    },
  ],
  [
    NuGlyph.sdkSharing,
    {
      name: "share",
      paths: [
        "M3 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0",
        "M15 6a3 3 0 1 0 6 0a3 3 0 1 0 -6 0",
        "M15 18a3 3 0 1 0 6 0a3 3 0 1 0 -6 0",
        "M8.7 10.7l6.6 -3.4",
        "M8.7 13.3l6.6 3.4",
      ],
    },
  ],
  [
    NuGlyph.feedback,
    {
      name: "message-report",
      paths: [
        "M18 4a3 3 0 0 1 3 3v8a3 3 0 0 1 -3 3h-5l-5 3v-3h-2a3 3 0 0 1 -3 -3v-8a3 3 0 0 1 3 -3h12",
        "M12 8v3",
        "M12 14v.01",
      ],
    },
  ],
  [
    NuGlyph.update,
    {
      name: "refresh",
      paths: ["M20 11a8.1 8.1 0 0 0 -15.5 -2m-.5 -4v4h4", "M4 13a8.1 8.1 0 0 0 15.5 2m.5 4v-4h-4"],
    },
  ],
  [
    NuGlyph.deleteAccount,
    { name: "user-x", paths: [PERSON_HEAD, "M6 21v-2a4 4 0 0 1 4 -4h3.5", "M22 22l-5 -5", "M17 22l5 -5"] },
  ],
  [
    NuGlyph.signOut,
    {
      name: "logout",
      paths: [
        "M14 8v-2a2 2 0 0 0 -2 -2h-7a2 2 0 0 0 -2 2v12a2 2 0 0 0 2 2h7a2 2 0 0 0 2 -2v-2",
        "M9 12h12l-3 -3",
        "M18 15l3 -3",
      ],
    },
  ],
  [NuGlyph.forward, { name: "chevron-right", paths: ["M9 6l6 6l-6 6"] }],
  [
    NuGlyph.addPicture,
    {
      name: "photo-plus",
      paths: [
        "M15 8h.01",
        "M12.5 21h-6.5a3 3 0 0 1 -3 -3v-12a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v6.5",
        "M3 16l5 -5c.928 -.893 2.072 -.893 3 0l4 4",
        "M14 14l1 -1c.67 -.644 1.45 -.824 2.182 -.54",
        "M16 19h6",
        "M19 16v6",
      ],
    },
  ],
  [NuGlyph.close, { name: "x", paths: ["M18 6l-12 12", "M6 6l12 12"] }],
  [
    NuGlyph.speed,
    {
      name: "gauge",
      paths: [CIRCLE, "M11 12a1 1 0 1 0 2 0a1 1 0 1 0 -2 0", "M13.41 10.59l2.59 -2.59", "M7 12a5 5 0 0 1 5 -5"],
    },
  ],
  [
    NuGlyph.expand,
    {
      name: "arrows-maximize",
      paths: [
        "M16 4l4 0l0 4",
        "M14 10l6 -6",
        "M8 20l-4 0l0 -4",
        "M4 20l6 -6",
        "M16 20l4 0l0 -4",
        "M14 14l6 6",
        "M8 4l-4 0l0 4",
        "M4 4l6 6",
      ],
    },
  ],
  [
    NuGlyph.keyboard,
    {
      name: "keyboard",
      paths: [
        "M2 8a2 2 0 0 1 2 -2h16a2 2 0 0 1 2 2v8a2 2 0 0 1 -2 2h-16a2 2 0 0 1 -2 -2l0 -8",
        "M6 10l0 .01",
        "M10 10l0 .01",
        "M14 10l0 .01",
        "M18 10l0 .01",
        "M6 14l0 .01",
        "M18 14l0 .01",
        "M10 14l4 .01",
      ],
    },
  ],
  [
    NuGlyph.microphone,
    {
      name: "microphone",
      paths: [
        "M9 5a3 3 0 0 1 3 -3a3 3 0 0 1 3 3v5a3 3 0 0 1 -3 3a3 3 0 0 1 -3 -3l0 -5",
        "M5 10a7 7 0 0 0 14 0",
        "M8 21l8 0",
        "M12 17l0 4",
      ],
    },
  ],
  [NuGlyph.chatGallery, { name: "photo", paths: PHOTO_PATHS }],
  [
    NuGlyph.send,
    {
      name: "send",
      paths: ["M10 14l11 -11", "M21 3l-6.5 18a.55 .55 0 0 1 -1 0l-3.5 -7l-7 -3.5a.55 .55 0 0 1 0 -1l18 -6.5"],
    },
  ],
  [NuGlyph.chatCamera, { name: "camera", paths: [CAMERA_BODY, "M9 13a3 3 0 1 0 6 0a3 3 0 0 0 -6 0"] }],
]);

/** The glyph of a code point; undefined for one the app does not use. */
export function glyphFor(codePoint: number): Glyph | undefined {
  return GLYPHS.get(codePoint);
}
