/** A carrier login SDK for tests: answers as told, records every call, and lets the test deliver the events. */
import type {
  CarrierLoginEvent,
  CarrierLoginSdk,
  CarrierPreLoginAnswer,
  CarrierSetupEvent,
  CarrierSmsAnswer,
  CarrierUiConfig,
} from "../../../platform/carrier";

/**
 * The default answers let a sign-in run through; a test overrides a field before the call it
 * should affect. Set-up and login events arrive in a microtask, after the code that asked for them
 * has gone on, so callers can't rely on an event inside the call.
 */
export class FakeCarrier implements CarrierLoginSdk {
  readonly calls: string[] = [];
  setupAnswer: CarrierSetupEvent = { code: 8000, message: "ok" };
  enabled = true;
  preLoginAnswer: CarrierPreLoginAnswer = { code: 7000, message: "ok" };
  /** The next login events, in order; the last one repeats. */
  loginEvents: CarrierLoginEvent[] = [{ code: 6000, message: "carrier-token" }];
  /**
   * When set, opening the login page rejects with this text and no event is delivered.
   */
  loginFailsAtOnce: string | null = null;
  smsAnswers: CarrierSmsAnswer[] = [{ code: 3000, message: "ok", result: "sms-1" }];
  readonly smsRequests: Array<{ phoneNumber: string; signId: string; tempId: string }> = [];
  config: CarrierUiConfig | null = null;
  /**
   * Holds one handler; adding another replaces it.
   */
  private listener: ((e: CarrierSetupEvent) => void) | null = null;

  addSetupListener(handler: (event: CarrierSetupEvent) => void): void {
    this.calls.push("addSetupListener");
    this.listener = handler;
  }
  setDebugMode(debug: boolean): void {
    this.calls.push(`setDebugMode(${debug})`);
  }
  setCollectionAuth(auth: boolean): void {
    this.calls.push(`setCollectionAuth(${auth})`);
  }
  setup(): void {
    this.calls.push("setup");
    // The answer is fixed when `setup` is called, while the listener is looked up only when the
    // microtask runs. Changing `setupAnswer` afterwards affects the next set-up.
    const event = this.setupAnswer;
    queueMicrotask(() => this.listener?.(event));
  }
  async checkVerifyEnable(): Promise<{ result: boolean }> {
    this.calls.push("checkVerifyEnable");
    return { result: this.enabled };
  }
  async preLogin(): Promise<CarrierPreLoginAnswer> {
    this.calls.push("preLogin");
    return this.preLoginAnswer;
  }
  clearPreLoginCache(): void {
    this.calls.push("clearPreLoginCache");
  }
  setCustomAuthorizationView(_isAutorotate: boolean, portraitConfig: CarrierUiConfig): void {
    this.calls.push("setCustomAuthorizationView");
    this.config = portraitConfig;
  }
  async loginAuthSyncApi(_options: unknown, callback: (event: CarrierLoginEvent) => void): Promise<void> {
    this.calls.push("loginAuthSyncApi");
    // The call is already recorded but no event has been taken, so the queue is intact for a later
    // attempt.
    if (this.loginFailsAtOnce !== null) throw new Error(this.loginFailsAtOnce);
    // With events [a, b] the first call delivers a, and the second and later calls deliver b. The
    // list must hold at least one event, or the callback gets undefined.
    const event = this.loginEvents.length > 1 ? (this.loginEvents.shift() as CarrierLoginEvent) : this.loginEvents[0];
    queueMicrotask(() => callback(event));
  }
  dismissLoginAuthView(): void {
    this.calls.push("dismissLoginAuthView");
  }
  async getSMSCode(options: { phoneNumber: string; signId: string; tempId: string }): Promise<CarrierSmsAnswer> {
    // Recorded here and not in `calls`, so counts and order checks on `calls` don't see SMS
    // requests.
    this.smsRequests.push(options);
    return this.smsAnswers.length > 1 ? (this.smsAnswers.shift() as CarrierSmsAnswer) : this.smsAnswers[0];
  }
}
