import { sdkEntries, sdkItems } from "./sdk_entries";

/** The list of other companies' SDKs with which information is shared. */
export function sdkSharingText(): string {
  const sections = sdkEntries().map(
    (e) =>
      `## ${e.name}\n\n${sdkItems(e, (url) => url)
        .map((i) => `- ${i}`)
        .join("\n")}\n`,
  );
  return `# 第三方信息共享清单

为保障应用的稳定运行和实现相关功能，我们接入了由第三方提供的软件开发工具包（SDK）。这些第三方 SDK 可能会申请使用设备的相关权限，并收集您的设备信息（如 IMEI、设备唯一标识符、MAC 地址、Android ID、OAID 等）。我们会对接入的 SDK 进行严格的安全检测，并要求其按照约定的目的和方式处理个人信息。具体情况如下：

${sections.join("\n")}`;
}
