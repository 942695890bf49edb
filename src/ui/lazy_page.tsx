import { lazy, type ReactNode, Suspense } from "react";
import type { PageType } from "../platform/navigator";
import { NuInit } from "../pub/init/nu_init";

/** The place of a page whose code is still on its way: a spinner. */
export function PageWaiting(): ReactNode {
  return (
    <div className="nu-page-waiting" data-testid="page-waiting">
      <span role="progressbar" aria-label="加载中" />
    </div>
  );
}

/**
 * A page whose code loads when it is first opened, once the services it talks to are registered. Its name is given
 * here, so that a route names it without loading it.
 */
export function lazyPage(pageName: string, load: () => Promise<PageType>): PageType {
  const Page = lazy(async () => {
    const [page] = await Promise.all([load(), NuInit.services()]);
    return { default: page };
  });
  return Object.assign(
    // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, like the page itself.
    function LazyPage(): ReactNode {
      return (
        <Suspense fallback={<PageWaiting />}>
          <Page />
        </Suspense>
      );
    },
    { pageName },
  );
}
