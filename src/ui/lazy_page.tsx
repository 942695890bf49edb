import { type ReactNode, Suspense, use, useEffect } from "react";
import { CodeLoader } from "../platform/code_loader";
import type { PageType } from "../platform/navigator";
import { useObs } from "../platform/observable";
import { NuInit } from "../pub/init/nu_init";
import { NuGradient } from "../pub/theme/nu_gradient";
import { cssS, NuFontSize } from "../pub/theme/nu_scales";
import { NuButton } from "../pub/widgets/nu_button";
import { NuText } from "../pub/widgets/nu_text";

/** The place of a page whose code is still on its way: a spinner. */
export function PageWaiting(): ReactNode {
  return (
    <div className="nu-page-waiting" data-testid="page-waiting">
      <span role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** The place of a page whose code could not be had: the network notice, and "重试" fetches it again. */
export function PageUnavailable({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="nu-page-unavailable" data-testid="page-unavailable" role="alert">
      <NuText text="请检查网络" fontSize={NuFontSize.css.s16} maxLines={1} softWrap={false} />
      <div style={{ width: cssS(160) }}>
        <NuButton.textGradient text="重试" gradient={NuGradient.pinkPurpleLR} height={40} onTap={onRetry} />
      </div>
    </div>
  );
}

/** Waits in a `Suspense` boundary for the fetch, started here when none runs. */
function Fetching({ loader }: { loader: CodeLoader<unknown> }): ReactNode {
  use(loader.preload());
  return null;
}

/**
 * Draws `children` with the loaded code. Code that is there is drawn at once, in the same frame, with no `Suspense`
 * boundary around it: one that showed its fallback would hold the page back for React's reveal throttle (300 ms).
 * Code on its way shows `waiting` through `Suspense`, and the page takes the boundary's place once the code came;
 * code that could not be had shows `failed`, and a new mount fetches it again.
 */
export function WithCode<T>(p: {
  loader: CodeLoader<T>;
  waiting: ReactNode;
  failed: ReactNode;
  children: (code: T) => ReactNode;
}): ReactNode {
  const { loader } = p;
  const state = useObs(loader.state);
  useEffect(() => {
    if (loader.state.value === "failed") void loader.preload();
  }, [loader]);
  const code = loader.loaded;
  if (state === "loaded" && code !== undefined) return p.children(code);
  if (state === "failed") return p.failed;
  return (
    <Suspense fallback={p.waiting}>
      <Fetching loader={loader as CodeLoader<unknown>} />
    </Suspense>
  );
}

export interface PageCodeOptions {
  /** The page talks to the server, so it waits for the services too (the default); the SMS page needs none. */
  services?: boolean;
}

/** The code of a page that loads off the first route, with the services it talks to. */
export function pageCode(load: () => Promise<PageType>, options: PageCodeOptions = {}): CodeLoader<PageType> {
  return new CodeLoader(async () => {
    const [page] = await Promise.all([load(), options.services === false ? undefined : NuInit.services()]);
    return page;
  });
}

/**
 * A page whose code loads when it is first opened (or before, through its `code`); its name is given here, so that
 * a route names it without loading it. Once its code is there it draws directly.
 */
export function lazyPage(
  pageName: string,
  code: CodeLoader<PageType>,
): PageType & { readonly code: CodeLoader<PageType> } {
  return Object.assign(
    // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, like the page itself.
    function LazyPage(): ReactNode {
      return (
        <WithCode
          loader={code}
          waiting={<PageWaiting />}
          failed={<PageUnavailable onRetry={() => void code.preload()} />}
        >
          {(Page) => <Page />}
        </WithCode>
      );
    },
    { pageName, code },
  );
}
