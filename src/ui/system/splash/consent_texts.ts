/**
 * The first start's consent in words: the splash page's dialog shows them, and the build writes them into the launch
 * layer (scripts/launch.ts), which draws the same consent before any code has come. Plain data, so the build can
 * read it.
 */

/** A run of the consent's text; an agreement's title names the agreement it opens, as the launch layer keeps it. */
export interface ConsentRun {
  readonly text: string;
  readonly link?: "user" | "privacy";
}

export const CONSENT = {
  title: "服务协议及隐私保护！",
  text: [
    { text: "《用户协议》", link: "user" },
    { text: "和" },
    { text: "《隐私协议》", link: "privacy" },
    { text: "\n帮助恁了解服务内容及个人信息保护方式，点击同意即表示恁同意上述协议。" },
  ] as readonly ConsentRun[],
  confirm: "同意",
  cancel: "不同意",
} as const;
