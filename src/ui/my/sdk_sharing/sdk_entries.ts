import { Settings } from "../../../platform/settings";

/** One other company's SDK as the SDK list and the privacy agreement describe it. */
export interface SdkEntry {
  readonly name: string;
  readonly purpose: string;
  readonly info: string;
  readonly company: string;
  /** Separate site and privacy-policy addresses, or one address that serves as both. */
  readonly links: { readonly site: string; readonly privacy: string } | { readonly combined: string };
}

const CARRIER_INFO = "设备标识符（IMEI、Android ID、OAID）、设备硬件信息、操作系统信息、网络类型、运营商信息、本机号码";
const CARRIER_PURPOSE = "本机号码认证，用于一键登录和风险控制";

export function sdkEntries(): SdkEntry[] {
  return [
    {
      name: "极光 SDK",
      purpose: "提供一键登录、手机号码验证和安全风控服务",
      info:
        "设备标识符（IMEI、设备唯一标识符、MAC 地址、Android ID、OAID）、设备硬件信息、操作系统信息、网络信息、" +
        "精确位置信息、已安装和正在运行的应用列表",
      company: "深圳市和讯华谷信息技术有限公司",
      links: { site: Settings.jiguangSite, privacy: Settings.jiguangPrivacy },
    },
    {
      name: "中国移动认证",
      purpose: CARRIER_PURPOSE,
      info: CARRIER_INFO,
      company: "中国移动通信集团有限公司",
      links: { combined: Settings.cmccAuthSite },
    },
    {
      name: "中国联通认证",
      purpose: CARRIER_PURPOSE,
      info: CARRIER_INFO,
      company: "中国联合网络通信集团有限公司",
      links: { combined: Settings.cuccAuthSite },
    },
    {
      name: "中国电信认证",
      purpose: CARRIER_PURPOSE,
      info: CARRIER_INFO,
      company: "中国电信集团有限公司",
      links: { combined: Settings.ctccAuthSite },
    },
  ];
}

/** The item lines of one entry; `link` writes an address (bare, or as a Markdown link). */
export function sdkItems(e: SdkEntry, link: (url: string) => string): string[] {
  const items = [
    `**使用目的**：${e.purpose}`,
    `**涉及个人信息**：${e.info}`,
    "**信息处理方式**：SDK 自行采集",
    `**第三方主体**：${e.company}`,
  ];
  if ("combined" in e.links) items.push(`**官网链接/隐私政策**：${link(e.links.combined)}`);
  else items.push(`**官网链接**：${link(e.links.site)}`, `**隐私政策**：${link(e.links.privacy)}`);
  return items;
}
