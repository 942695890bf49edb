import { NuLog } from "../../../pub/service/nu_log";
import { NuStore } from "../../../pub/service/nu_store";

/** Seconds after a code was sent before the service sends another to the same number. */
export const RESEND_WAIT_S = 60;

interface SentCode {
  phone: string;
  smsId: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

function read(now: number): SentCode[] {
  const raw = NuStore.to.getString("sms_sent");
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (c): c is SentCode =>
        typeof c?.phone === "string" &&
        typeof c.smsId === "string" &&
        typeof c.sentAt === "number" &&
        now - c.sentAt < RESEND_WAIT_S * 1000 &&
        c.sentAt <= now,
    );
  } catch {
    return [];
  }
}

function write(list: SentCode[]): void {
  const store = NuStore.to;
  void (list.length === 0 ? store.remove("sms_sent") : store.setString("sms_sent", JSON.stringify(list))).catch(
    (e: unknown) => NuLog.e(`保存验证码记录失败: ${e}`),
  );
}

/**
 * The codes sent while their resend wait runs. Within it the service refuses a new code for the number while the
 * one sent is still good, so the code page opens again for it, its countdown going on, also after a restart.
 */
export const SentCodes = {
  remember(phone: string, smsId: string, now = Date.now()): void {
    write([...read(now).filter((c) => c.phone !== phone), { phone, smsId, sentAt: now }]);
  },

  /** The code sent to `phone` whose wait still runs, with the whole seconds left of it; none otherwise. */
  waiting(phone: string, now = Date.now()): { smsId: string; secondsLeft: number } | undefined {
    const sent = read(now).find((c) => c.phone === phone);
    if (!sent) return undefined;
    return { smsId: sent.smsId, secondsLeft: Math.ceil((sent.sentAt + RESEND_WAIT_S * 1000 - now) / 1000) };
  },

  /** The number signed in: its code is spent. */
  forget(phone: string, now = Date.now()): void {
    write(read(now).filter((c) => c.phone !== phone));
  },
};
