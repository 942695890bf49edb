import { NuController } from "../../platform/controller";
import { Nav } from "../../platform/navigator";
import { NuApi } from "../../pub/api/nu_api";
import { guardSteps, showRetryDialog } from "../../pub/utils/step_guard";
import { stillCurrent } from "../detection_basic_info/widgets/still_current";
import { ASK_TOPICS, type AskTopic } from "./ask_topics";

/**
 * One questionnaire page: a flag per statement, flipped by its row, and the submit, which sends the page's answers
 * and moves on only once the server has them. The page stays, flags and all, when they did not arrive.
 */
export class AskController extends NuController {
  isTicked1 = false;
  isTicked2 = false;
  isTicked3 = false;

  /** A submit is under way; taps meanwhile are ignored, so a double tap sends once and opens one page. */
  private submitting = false;

  constructor(readonly topic: AskTopic) {
    super();
  }

  /** This page's route. */
  get route(): string {
    return `/${this.topic.page}`;
  }

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update([this.topic.key]);
  }

  onTap1(): void {
    this.isTicked1 = !this.isTicked1;
    this.update([this.topic.key]);
  }

  onTap2(): void {
    this.isTicked2 = !this.isTicked2;
    this.update([this.topic.key]);
  }

  onTap3(): void {
    this.isTicked3 = !this.isTicked3;
    this.update([this.topic.key]);
  }

  /** Each statement's ticked wording when its flag is set, else its negative wording, in screen order. */
  answers(): string[] {
    const flags = [this.isTicked1, this.isTicked2, this.isTicked3];
    return this.topic.statements.map((s, i) => (flags[i] ? s.ticked : s.negative));
  }

  /** Sends the answers, then opens the next page (or ends the questionnaire). */
  async onTap(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await guardSteps(() => this.submit(), this.retry, this.topic.failureText);
    } finally {
      this.submitting = false;
    }
  }

  /** Before the answers are sent. */
  protected beforeSend(): void {}

  /** After the server has the answers, while this page is still the one shown. */
  protected async moveOn(): Promise<void> {
    const next = this.topic.next;
    if (next) void Nav.toNamed(`/${ASK_TOPICS[next()].page}`);
  }

  private readonly retry = (): void => void this.onTap();

  private async submit(): Promise<void> {
    const answers = this.answers();
    this.beforeSend();
    const { data, noticed } = await NuApi.to.attempt(this.topic.request(answers));
    // Never over a start screen opened for a new sign-in, nor from a page already closed.
    if (!stillCurrent(this, this.route)) return;
    if (data === undefined) {
      // Offline, or a code the error policy answered, the user has been told; a failure it kept quiet about gets this
      // page's own dialog, whatever else showed meanwhile.
      if (!noticed) showRetryDialog(this.topic.failureText, this.retry);
      return;
    }
    await this.moveOn();
  }
}
