/** One chat message as the chat shows and stores it. */
export type AuthorId = "me" | "ai" | "";
export type MessageType = "text" | "image" | "audio" | "";

export interface MessageFields {
  id?: number;
  authorId: AuthorId;
  type: MessageType;
  /** When the message was made; now when not given. */
  createdAt?: Date;
  text?: string;
  /** Local path of the voice recording. */
  audioPath?: string;
  waveformData?: number[];
  /** Local path of the picture. */
  imagePath?: string;
  thumbhash?: string;
  blurhash?: string;
  /** Picture size in pixels. */
  width?: number;
  height?: number;
  overlay?: boolean;
  /**
   * A message of the user's that no reply has confirmed yet: set when it is made and cleared when its reply ends,
   * so that one whose reply never came, also across a restart, is shown as not sent.
   */
  unsent?: boolean;
}

export class Message {
  /** 0 until stored; the store gives the id. */
  id: number;
  authorId: AuthorId;
  type: MessageType;
  createdAt: Date;
  text?: string;
  audioPath?: string;
  waveformData?: number[];
  imagePath?: string;
  thumbhash?: string;
  blurhash?: string;
  width?: number;
  height?: number;
  overlay?: boolean;
  unsent?: boolean;

  constructor(f: MessageFields) {
    this.id = f.id ?? 0;
    this.authorId = f.authorId;
    this.type = f.type;
    this.createdAt = f.createdAt ?? new Date();
    this.text = f.text;
    this.audioPath = f.audioPath;
    this.waveformData = f.waveformData;
    this.imagePath = f.imagePath;
    this.thumbhash = f.thumbhash;
    this.blurhash = f.blurhash;
    this.width = f.width;
    this.height = f.height;
    this.overlay = f.overlay;
    this.unsent = f.unsent;
  }
}

/** A stored message row: the date as milliseconds since the epoch (the index orders by it), absent values left out. */
export interface MessageRow {
  id?: number;
  authorId?: string;
  type?: string;
  createdAt: number;
  text?: string;
  audioPath?: string;
  waveformData?: number[];
  imagePath?: string;
  thumbhash?: string;
  blurhash?: string;
  width?: number;
  height?: number;
  overlay?: boolean;
  unsent?: boolean;
}

const OPTIONAL = [
  "text",
  "audioPath",
  "waveformData",
  "imagePath",
  "thumbhash",
  "blurhash",
  "width",
  "height",
  "overlay",
  "unsent",
] as const;

export function messageToRow(m: Message): MessageRow {
  const row: MessageRow = { authorId: m.authorId, type: m.type, createdAt: m.createdAt.getTime() };
  for (const k of OPTIONAL) {
    const v = m[k];
    if (v !== undefined && v !== null)
      (row as unknown as Record<string, unknown>)[k] = k === "waveformData" ? [...(v as number[])] : v;
  }
  return row;
}

/** Reads a row back: an absent author or type is empty text, absent optional values stay absent. */
export function messageFromRow(row: MessageRow): Message {
  const str = (v: unknown) => (typeof v === "string" ? v : undefined);
  const num = (v: unknown) => (typeof v === "number" ? v : undefined);
  return new Message({
    id: row.id ?? 0,
    authorId: (str(row.authorId) ?? "") as AuthorId,
    type: (str(row.type) ?? "") as MessageType,
    createdAt: new Date(num(row.createdAt) ?? 0),
    text: str(row.text),
    audioPath: str(row.audioPath),
    waveformData: Array.isArray(row.waveformData) ? row.waveformData.filter((x) => typeof x === "number") : undefined,
    imagePath: str(row.imagePath),
    thumbhash: str(row.thumbhash),
    blurhash: str(row.blurhash),
    width: num(row.width),
    height: num(row.height),
    overlay: typeof row.overlay === "boolean" ? row.overlay : undefined,
    unsent: row.unsent === true ? true : undefined,
  });
}
