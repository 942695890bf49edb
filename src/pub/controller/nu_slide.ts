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
  private animation: number | undefined;

  /** Drives `element` from now on; the returned function lets it go. */
  attach(element: HTMLElement): () => void {
    this.elements.push(element);
    element.scrollTop = INITIAL_SCROLL_OFFSET;
    return () => {
      const at = this.elements.indexOf(element);
      if (at >= 0) this.elements.splice(at, 1);
      if (this.elements.length === 0) this.stopAnimation();
    };
  }

  get attachedCount(): number {
    return this.elements.length;
  }

  get hasClients(): boolean {
    return this.elements.length > 0;
  }

  /** How far the one attached list can scroll; 0 while its content fits the view. */
  get maxScrollExtent(): number {
    const el = this.only();
    return Math.max(0, el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.only().scrollTop = offset;
  }

  /** Scrolls to `offset` at an even speed over `durationMs`, without waiting for it. */
  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation();
    const el = this.only();
    const from = el.scrollTop;
    if (typeof requestAnimationFrame !== "function" || durationMs <= 0) {
      el.scrollTop = offset;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (offset - from) * t;
      this.animation = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.animation = requestAnimationFrame(step);
  }

  dispose(): void {
    this.stopAnimation();
    this.elements.length = 0;
  }

  private stopAnimation(): void {
    if (this.animation !== undefined && typeof cancelAnimationFrame === "function")
      cancelAnimationFrame(this.animation);
    this.animation = undefined;
  }

  private only(): HTMLElement {
    if (this.elements.length !== 1) throw new Error(`滚动控制器连接了 ${this.elements.length} 个列表`);
    return this.elements[0];
  }
}

const JUMP_MS = 250;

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

  onClose(): void {
    this.controller.dispose();
  }

  /** To the end the list has now, animated over 250 ms at an even speed. */
  jumpForUser(): void {
    this.toEnd((c) => c.animateTo(c.maxScrollExtent, JUMP_MS));
  }

  /** To the end at once. */
  jumpForAI(): void {
    this.toEnd((c) => c.jumpTo(c.maxScrollExtent));
  }

  private toEnd(go: (c: ChatScrollController) => void): void {
    if (this.controller.attachedCount !== 1 || this.isJumping) return;
    this.isJumping = true;
    try {
      go(this.controller);
    } finally {
      this.isJumping = false;
    }
  }
}
