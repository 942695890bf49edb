import { Registry } from "../../platform/registry";
import type { ChatListScroll } from "../service/nu_database";

/** Where a newly attached list starts: far beyond any end, so it opens at its end. */
export const INITIAL_SCROLL_OFFSET = 1_000_000;

/**
 * The scroll position of the chat list. The list's scrolling element attaches itself while it is shown; the offset
 * is not kept between attachments, so a list built again opens at its end.
 */
export class ChatScrollController implements ChatListScroll {
  private readonly elements: HTMLElement[] = [];
  private frame = 0;

  /** Drives `element` from now on; the returned function lets it go. */
  attach(element: HTMLElement): () => void {
    this.elements.push(element);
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
      this.elements.splice(this.elements.indexOf(element) >>> 0, 1);
      cancelAnimationFrame(this.frame);
    };
  }

  get attachedCount(): number {
    return this.elements.length;
  }

  /** How far the one attached list can scroll; 0 while its content fits the view. */
  get maxScrollExtent(): number {
    const el = this.only();
    return Math.max(0, el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    this.animateTo(offset, 0);
  }

  /** Scrolls to `offset` at an even speed over `durationMs`, without waiting for it. */
  animateTo(offset: number, durationMs: number): void {
    cancelAnimationFrame(this.frame);
    const el = this.only();
    const from = el.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
      el.scrollTop = from + (offset - from) * t;
      if (t < 1) this.frame = requestAnimationFrame(step);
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
      c.animateTo(c.maxScrollExtent, ms);
    } finally {
      this.isJumping = false;
    }
  }
}
