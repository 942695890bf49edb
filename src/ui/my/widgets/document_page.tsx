/**
 * One document page: a top bar with the title at the start and the default back button, over one scrolling
 * Markdown view of the document. Everything is part of the app, so the page needs no network and no sign-in.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import type { Type } from "../../../platform/registry";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import type { DocumentController } from "./document_controller";
import { type DocumentLoader, loadedDocument, loadRenderer, loadText, type MarkdownBodyType } from "./documents";
import "./document_page.css";

export interface DocumentPageProps {
  controller: DocumentController;
  title: string;
  load: DocumentLoader;
}

export function DocumentPage({ controller, title, load }: DocumentPageProps): ReactNode {
  useUpdate(controller, controller.updateId);
  return (
    <div className="nu-doc-page">
      <NuTopBar title={title} type={NuTopBarType.secondaryType} />
      <div className="nu-doc-safe">{_buildView(load)}</div>
    </div>
  );
}

/**
 * Makes one document page: a page opened by its type (`pageName`), whose controller is registered for it, with the
 * title on its top bar and the document's text below. The document pages differ only in these four.
 */
export function documentPage<C extends DocumentController>(page: {
  pageName: string;
  controller: Type<C> & (new () => C);
  title: string;
  load: DocumentLoader;
}): PageType {
  const Controller = page.controller;
  // biome-ignore lint/correctness/noComponentHookFactories: each page is made once, at its module's top level
  const View = (): ReactNode => {
    const controller = usePageController(Controller, () => new Controller());
    return <DocumentPage controller={controller} title={page.title} load={page.load} />;
  };
  return Object.assign(View, { pageName: page.pageName });
}

function _buildView(load: DocumentLoader): ReactNode {
  return <DocumentBody load={load} />;
}

type BodyState = { kind: "loading" } | { kind: "error" } | { kind: "ready"; Body: MarkdownBodyType; text: string };

function DocumentBody({ load }: { load: DocumentLoader }): ReactNode {
  const [state, setState] = useState<BodyState>(() => {
    const ready = loadedDocument(load);
    return ready ? { kind: "ready", ...ready } : { kind: "loading" };
  });

  useEffect(() => {
    if (state.kind !== "loading") return;
    let live = true;
    Promise.all([loadRenderer(), loadText(load)]).then(
      ([Body, text]) => live && setState({ kind: "ready", Body, text }),
      () => live && setState({ kind: "error" }),
    );
    return () => {
      live = false;
    };
    // Back to "loading" after a failure starts a new load.
  }, [load, state.kind]);

  return (
    <div className="nu-doc-scroll" data-testid="document-scroll">
      {state.kind === "ready" && (
        <div className="nu-md" data-testid="document-body">
          <state.Body text={state.text} />
        </div>
      )}
      {state.kind === "error" && (
        <button type="button" className="nu-doc-retry" onClick={() => setState({ kind: "loading" })}>
          内容加载失败，点击重试
        </button>
      )}
    </div>
  );
}
