import { browserConnectivity, type ConnectionType, type ConnectivitySource } from "../../platform/connectivity";
import { AppLifecycle, type LifecycleState } from "../../platform/lifecycle";
import { Registry } from "../../platform/registry";
import { NuLog } from "./nu_log";

interface Snapshot {
  readonly result: readonly ConnectionType[];
  readonly isConnected: boolean;
}

/** Whether the phone is online and through which kinds of connection; the listening pauses in the background. */
export class NuNetwork {
  static get to(): NuNetwork {
    return Registry.find(NuNetwork);
  }

  // Replaced in one step, so a reader never sees the two disagree. Until a first check succeeds the phone counts as
  // online: a request then fails on its own rather than being refused on a guess.
  private snapshot: Snapshot = { result: ["other"], isConnected: true };
  private paused = false;
  private held: ConnectionType[][] = [];
  private stopListening: (() => void) | null = null;
  private stopObserving: (() => void) | null = null;
  private listeners = new Set<(isConnected: boolean) => void>();

  constructor(private readonly source: ConnectivitySource = browserConnectivity) {}

  get result(): readonly ConnectionType[] {
    return this.snapshot.result;
  }

  get isConnected(): boolean {
    return this.snapshot.isConnected;
  }

  async init(): Promise<NuNetwork> {
    this.stopObserving = AppLifecycle.observe((s) => this.onLifecycle(s));
    try {
      const list = await this.source.check();
      this.set(list);
      NuLog.i(`网络连接状态result: ${list}`);
      NuLog.i(`网络连接状态 isConnected: ${this.isConnected}`);
    } catch (e) {
      NuLog.e(`网络连接状态检查失败: ${e}`);
    }
    this.stopListening = this.source.onChange((list) => {
      if (this.paused) this.held.push(list);
      else this.apply(list);
    });
    return this;
  }

  /** Calls `listener` after every change of the connectivity the app hears of; returns its remover. */
  onChange(listener: (isConnected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onLifecycle(state: LifecycleState): void {
    if (!this.stopListening) return;
    if (state === "paused" || state === "detached") {
      this.paused = true;
    } else if (state === "resumed" && this.paused) {
      this.paused = false;
      for (const list of this.held.splice(0)) this.apply(list);
    }
  }

  onClose(): void {
    this.stopObserving?.();
    this.stopListening?.();
    this.stopObserving = null;
    this.stopListening = null;
  }

  private apply(list: ConnectionType[]): void {
    NuLog.i(`网络连接状态变化: ${list}`);
    this.set(list);
    NuLog.i(`网络连接状态 isConnected: ${this.isConnected}`);
    for (const listener of [...this.listeners]) listener(this.isConnected);
  }

  private set(list: readonly ConnectionType[]): void {
    this.snapshot = { result: [...list], isConnected: !list.includes("none") };
  }
}
