import { Registry } from "../../platform/registry";
import type { ChatListScroll } from "../service/nu_database";

/** Where a newly attached list starts: far beyond any end, so it opens at its end. */
export const INITIAL_SCROLL_OFFSET = 1_000_000;

/**
 * What a list tells its scroller of its end. A row grows in over a while and is drawn a little after it is added,
 * so the end a scroll heads for is measured again every frame: `mark` names the rows the list holds now, `after`
 * gives the height of the rows added at its end since, and whether every row has its height yet.
 */
export interface ListEnd {
  mark(): number;
  after(mark: number): { height: number; settled: boolean };
}

const extent = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight);

/**
 * The scroll position of the chat list. The list's scrolling element attaches itself while it is shown; the offset
 * is not kept between attachments, so a list built again opens at its end.
 */
export class ChatScrollController implements ChatListScroll {
  private readonly elements: HTMLElement[] = [];
  private frame = 0;
  private end: ListEnd | null = null;

  /** Drives `element` from now on; the returned function lets it go. */
  attach(element: HTMLElement): () => void {
    this.elements.push(element);
    // A scroll still following the end gives way to the user's finger or wheel.
    const giveWay = () => cancelAnimationFrame(this.frame);
    element.addEventListener("touchstart", giveWay, { passive: true });
    element.addEventListener("wheel", giveWay, { passive: true });
    // Set while the page is being built, the offset would make the browser lay the whole list out there and then;
    // the first size report comes after the frame's own layout and before its paint, so the list still opens at
    // its end in the first frame that shows it.
    let sized: ResizeObserver | undefined;
    if (typeof ResizeObserver === "function") {
      sized = new ResizeObserver(() => {
        sized?.disconnect();
        element.scrollTop = INITIAL_SCROLL_OFFSET;
      });
      sized.observe(element);
    } else {
      element.scrollTop = INITIAL_SCROLL_OFFSET;
    }
    return () => {
      sized?.disconnect();
      element.removeEventListener("touchstart", giveWay);
      element.removeEventListener("wheel", giveWay);
      this.elements.splice(this.elements.indexOf(element) >>> 0, 1);
      cancelAnimationFrame(this.frame);
    };
  }

  /** The attached list says how to find its end; the returned function takes that back. */
  tellEnd(end: ListEnd): () => void {
    this.end = end;
    return () => {
      if (this.end === end) this.end = null;
    };
  }

  get attachedCount(): number {
    return this.elements.length;
  }

  /** How far the one attached list can scroll; 0 while its content fits the view. */
  get maxScrollExtent(): number {
    return extent(this.only());
  }

  jumpTo(offset: number): void {
    this.animateTo(offset, 0);
  }

  /** Scrolls to `offset` at an even speed over `durationMs`, without waiting for it. */
  animateTo(offset: number, durationMs: number): void {
    this.run(() => ({ offset, settled: true }), durationMs, false);
  }

  /**
   * Scrolls to the end the list has now, over `durationMs`. Rows up to that end that are still growing in or not
   * drawn yet move it, and the scroll follows it until they have their heights; rows added after this call stay
   * below it. Without a list that tells its end, the end is read once.
   */
  animateToEnd(durationMs: number): void {
    const end = this.end;
    if (!end) {
      this.animateTo(this.maxScrollExtent, durationMs);
      return;
    }
    const mark = end.mark();
    this.run(
      (el) => {
        const after = end.after(mark);
        return { offset: Math.max(0, extent(el) - after.height), settled: after.settled };
      },
      durationMs,
      true,
    );
  }

  /** Moves towards `target` over `durationMs`; a followed target is read every frame until it holds still. */
  private run(
    target: (el: HTMLElement) => { offset: number; settled: boolean },
    durationMs: number,
    follow: boolean,
  ): void {
    cancelAnimationFrame(this.frame);
    const el = this.only();
    const from = el.scrollTop;
    const start = performance.now();
    let last = Number.NaN;
    const step = (now: number) => {
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
      const { offset, settled } = target(el);
      el.scrollTop = from + (offset - from) * t;
      const still = !follow || (settled && Math.abs(offset - last) < 0.5);
      last = offset;
      if (t < 1 || !still) this.frame = requestAnimationFrame(step);
    };
    step(start);
  }

  private only(): HTMLElement {
    if (this.elements.length !== 1) throw new Error(`滚动控制器连接了 ${this.elements.length} 个列表`);
    return this.elements[0];
  }
}

/** The chat list's scroller: brings the end of the list into view when messages are added. */
export class NuSlide {
  static get to(): NuSlide {
    return Registry.find(NuSlide);
  }

  controller = new ChatScrollController();
  /** A scroll to the end is being started; a second request meanwhile is ignored. */
  isJumping = false;

  onInit(): void {
    this.controller = new ChatScrollController();
  }

  /** To the end the list has now, animated over 250 ms at an even speed. */
  jumpForUser(): void {
    this.toEnd(250);
  }

  /** To the end at once. */
  jumpForAI(): void {
    this.toEnd(0);
  }

  private toEnd(ms: number): void {
    const c = this.controller;
    if (c.attachedCount !== 1 || this.isJumping) return;
    this.isJumping = true;
    try {
      c.animateToEnd(ms);
    } finally {
      this.isJumping = false;
    }
  }
}
