// What the stand-in persona Lumo answers: a fixed text made from the message, so the same message in the same place
// of a conversation always gets the same reply, cut into short fragments to be streamed.

export interface ChatMessage {
  text?: string;
  audioKey?: string;
  imageKeys: string[];
  /** The message's number within its conversation, from 1. */
  turn: number;
  /** How the user asked to be called, if set. */
  callName?: string;
}

const QUOTE_MAX = 80;
export const FRAGMENT_CHARS = 5;

function quote(text: string): string {
  const chars = [...text.trim()];
  return chars.length > QUOTE_MAX ? `${chars.slice(0, QUOTE_MAX).join("")}…` : chars.join("");
}

export function composeReply(m: ChatMessage): string {
  const parts: string[] = [];
  parts.push(m.turn === 1 ? `你好${m.callName ? `,${m.callName}` : ""}!我是 Lumo。` : "收到。");
  if (m.text !== undefined) parts.push(`你说的是:“${quote(m.text)}”。`);
  if (m.imageKeys.length > 0) {
    parts.push(`我看到了你发来的 ${m.imageKeys.length} 张图片:${m.imageKeys.map((k) => `“${k}”`).join("、")}。`);
  }
  if (m.audioKey !== undefined) parts.push(`我收到了你的语音消息“${m.audioKey}”。`);
  parts.push(
    "这是开发服务器的演示回复:同样的消息总会得到同样的回答,并且一段一段地显示,好让你看清回复逐步出现的样子。",
    `这是本次对话的第 ${m.turn} 条消息。`,
  );
  return parts.join("");
}

/** The reply in fragments of a few characters; a character outside the basic plane is never split. */
export function fragments(reply: string, size = FRAGMENT_CHARS): string[] {
  const chars = [...reply];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(""));
  return out;
}
