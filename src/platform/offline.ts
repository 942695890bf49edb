/**
 * The service worker that keeps the built app on the phone. Only a built app has one; a development server serves
 * modules that change with every edit.
 */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // After the page's own loads, so that the first start's precaching does not compete with the first page.
  const register = () =>
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e) => {
      console.warn(`离线缓存注册失败: ${e}`);
    });
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
