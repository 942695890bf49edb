import type { Message } from "../../../../pub/model/message";

const tags = new WeakMap<Message, string>();
let next = 0;

/**
 * The tag of a listed message: given once per message object and kept for its life, so a bubble and the reply that
 * refreshes it find each other by the message itself, not by a list position that a removal before it has moved.
 */
export function messageTag(message: Message): string {
  let tag = tags.get(message);
  if (tag === undefined) {
    tag = `m${++next}`;
    tags.set(message, tag);
  }
  return tag;
}
