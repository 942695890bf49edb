/**
 * A row of full-size pages of which one shows at a time. Only the page controller moves it: the view answers no
 * swipe or drag, and its box cannot be scrolled, not even by a focus that would scroll a hidden page into view.
 * A page is built the first time it is shown and stays mounted after that, so it keeps its scroll position.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import "./nu_page_view.css";

export interface NuPageControllerOptions {
  /** The page shown first. */
  initialPage?: number;
  /** When false, every newly shown view starts again at `initialPage`. */
  keepPage?: boolean;
}

/** Page controller: the shown page, and the moves to another one. */
export class NuPageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private current: number;
  private animationMs = 0;
  private pageCount = Number.POSITIVE_INFINITY;
  private listeners = new Set<() => void>();

  constructor(opts: NuPageControllerOptions = {}) {
    this.initialPage = opts.initialPage ?? 0;
    this.keepPage = opts.keepPage ?? true;
    this.current = this.initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** Shows the page at `index` at once. */
  jumpToPage(index: number): void {
    this.move(index, 0);
  }

  /** Slides to the page at `index`. */
  animateToPage(index: number, opts: { durationMs?: number } = {}): void {
    this.move(index, opts.durationMs ?? 300);
  }

  nextPage(opts: { durationMs?: number } = {}): void {
    this.animateToPage(this.current + 1, opts);
  }

  previousPage(opts: { durationMs?: number } = {}): void {
    this.animateToPage(this.current - 1, opts);
  }

  /** @internal duration of the move in progress, 0 for a jump */
  get transitionMs(): number {
    return this.animationMs;
  }

  /** @internal the view reports how many pages it has and whether it starts over */
  attach(count: number): void {
    this.pageCount = count;
    if (!this.keepPage) this.move(this.initialPage, 0);
    else this.move(this.current, 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private move(index: number, ms: number): void {
    const last = Math.max(0, this.pageCount - 1);
    const target = Math.max(0, Math.min(Math.trunc(index), last));
    if (target === this.current) return;
    this.current = target;
    this.animationMs = ms;
    for (const l of [...this.listeners]) l();
  }
}

export interface NuPageViewProps {
  children: ReactNode[];
  controller: NuPageController;
  /** Called with the new index whenever the controller moves to another page. */
  onPageChanged?: (index: number) => void;
}

export function NuPageView({ children, controller, onPageChanged }: NuPageViewProps): ReactNode {
  const page = useSyncExternalStore(
    controller.subscribe,
    () => controller.page,
    () => controller.page,
  );
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([page]));
  const reported = useRef(page);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  // The owner hears every move, also one made while this view was not yet drawn again.
  useEffect(() => {
    const report = () => {
      if (controller.page === reported.current) return;
      reported.current = controller.page;
      onChanged.current?.(controller.page);
    };
    const off = controller.subscribe(report);
    controller.attach(children.length);
    report();
    return off;
  }, [controller, children.length]);

  if (!built.has(page)) setBuilt(new Set([...built, page]));
  const ms = controller.transitionMs;

  return (
    <div className="nu-page-view" data-page={page}>
      <div
        className="nu-page-track"
        style={{ transform: `translateX(${-100 * page}%)`, transition: ms > 0 ? `transform ${ms}ms ease` : "none" }}
      >
        {children.map((child, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
            key={i}
            className="nu-page"
            style={{ left: `${100 * i}%`, visibility: i === page || ms > 0 ? undefined : "hidden" }}
            aria-hidden={i !== page || undefined}
            inert={i !== page}
          >
            {built.has(i) || i === page ? child : null}
          </div>
        ))}
      </div>
    </div>
  );
}
