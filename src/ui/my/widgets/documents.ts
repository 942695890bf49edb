/**
 * The four in-app documents and the renderer they share. Both are loaded on first use; `preloadDocuments` warms them
 * once the first page is up, so that the pages open without the network, as the packaged app's pages do.
 */
import type { ComponentType } from "react";

export type DocumentLoader = () => Promise<string>;

export const DocumentTexts = {
  serviceAgreement: (() =>
    import("../service_agreement/service_agreement_text").then((m) => m.serviceAgreementText())) as DocumentLoader,
  userPrivacy: (() => import("../user_privacy/user_privacy_text").then((m) => m.userPrivacyText())) as DocumentLoader,
  information: (() => import("../Information/information_text").then((m) => m.INFORMATION_TEXT)) as DocumentLoader,
  sdkSharing: (() => import("../sdk_sharing/sdk_sharing_text").then((m) => m.sdkSharingText())) as DocumentLoader,
};

export type MarkdownBodyType = ComponentType<{ text: string }>;

let renderer: Promise<MarkdownBodyType> | null = null;
let readyRenderer: MarkdownBodyType | null = null;
const texts = new Map<DocumentLoader, Promise<string>>();
const readyTexts = new Map<DocumentLoader, string>();

export function loadRenderer(): Promise<MarkdownBodyType> {
  if (!renderer) {
    renderer = import("./markdown_body").then((m) => {
      readyRenderer = m.default;
      return m.default;
    });
    // A failed chunk load may succeed later (the network came back): do not keep the failure.
    renderer.catch(() => {
      renderer = null;
    });
  }
  return renderer;
}

export function loadText(loader: DocumentLoader): Promise<string> {
  let p = texts.get(loader);
  if (!p) {
    p = loader().then((t) => {
      readyTexts.set(loader, t);
      return t;
    });
    texts.set(loader, p);
    p.catch(() => texts.delete(loader));
  }
  return p;
}

/** The renderer and the text when both are loaded already, so that a page can draw them in its first frame. */
export function loadedDocument(loader: DocumentLoader): { Body: MarkdownBodyType; text: string } | null {
  const text = readyTexts.get(loader);
  return readyRenderer && text !== undefined ? { Body: readyRenderer, text } : null;
}

/** Loads the renderer and every text in the background; failures are left for the page to retry. */
export function preloadDocuments(): void {
  const run = () => {
    loadRenderer().catch(() => {});
    for (const loader of Object.values(DocumentTexts)) loadText(loader).catch(() => {});
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
