import { Obs } from "../../../../platform/observable";
import type { Message } from "../../../../pub/model/message";
import type { NuDatabase } from "../../../../pub/service/nu_database";

const marks = new WeakMap<Message, Obs<boolean>>();

/**
 * Whether the user's message shows its "发送失败" mark. A message read from the store shows it when no reply
 * confirmed it before the app last ended; one made in this run shows it only once its sending has failed.
 */
export function unsentMark(message: Message): Obs<boolean> {
  let mark = marks.get(message);
  if (!mark) {
    mark = new Obs(message.unsent === true);
    marks.set(message, mark);
  }
  return mark;
}

/** The messages are on their way: unconfirmed (so stored), without the mark. */
export function markSending(messages: readonly Message[]): void {
  for (const m of messages) {
    m.unsent = true;
    unsentMark(m).value = false;
  }
}

/** Their sending failed, or their reply never came: the mark shows. They are stored unconfirmed already. */
export function markFailed(messages: readonly Message[]): void {
  for (const m of messages) if (m.unsent) unsentMark(m).value = true;
}

/** Their reply has come: confirmed, in the store too. */
export function markConfirmed(messages: readonly Message[], database: NuDatabase): void {
  for (const m of messages) {
    if (!m.unsent) continue;
    m.unsent = undefined;
    unsentMark(m).value = false;
    void database.updateDatabase(m);
  }
}
