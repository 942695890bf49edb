import { GSuAudioChatReq, GSuTextChatReq } from "../api/g/su.req.gql";

/**
 * Takes the keys of the pictures uploaded since the last request: the non-empty ones in the order they came, and
 * empties the list (shared with the input bar), so that the next request carries none of them again.
 */
export function takePendingKeys(pending: (string | undefined)[]): string[] | undefined {
  if (pending.length === 0) return undefined;
  const keys = pending.filter((k): k is string => typeof k === "string" && k !== "");
  pending.length = 0;
  return keys;
}

// A reply is always the server's: with the cache a request equal to an earlier one would first get that one's
// end event and close at once with an empty reply.
const POLICY = "NoCache" as const;

let sent = 0;
/**
 * Each request is one of its own: the client lets a request equal to one still streaming join that stream, so the
 * same text sent twice in a row would share one reply, and the first bubble would hear the second run again.
 */
const ownId = () => `chat-${Date.now()}-${++sent}`;

/**
 * The text request of the conversation `conversationId` ("" opens a new one), with the pending picture keys. An
 * empty text is left out: such a request carries pictures only.
 */
export function textChatRequest(conversationId: string, text: string, pending: (string | undefined)[]): GSuTextChatReq {
  const keys = takePendingKeys(pending);
  return GSuTextChatReq.create((b) => {
    b.vars.conversationId = conversationId;
    if (text !== "") b.vars.text = text;
    if (keys) b.vars.mediaList.addAll(keys);
    b.fetchPolicy = POLICY;
    b.requestId = ownId();
  });
}

/** The voice request: `audioUrl` is the object key of the uploaded recording. */
export function audioChatRequest(
  conversationId: string,
  audioKey: string,
  pending: (string | undefined)[],
): GSuAudioChatReq {
  const keys = takePendingKeys(pending);
  return GSuAudioChatReq.create((b) => {
    b.vars.conversationId = conversationId;
    b.vars.audioUrl = audioKey;
    if (keys) b.vars.mediaList.addAll(keys);
    b.fetchPolicy = POLICY;
    b.requestId = ownId();
  });
}
