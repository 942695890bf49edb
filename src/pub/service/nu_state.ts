import { Obs } from "../../platform/observable";
import { Registry } from "../../platform/registry";
import { type BoolKey, NuStore, storeDefault } from "./nu_store";

/** App-wide progress state, mirrored into the store; during a run the memory values are the ones that count. */
export class NuState {
  static get to(): NuState {
    return Registry.find(NuState);
  }

  /** No signed-in user yet on this install. */
  readonly isFirst = new Obs<boolean>(storeDefault("first_open"));
  /** Route to return to after a forced new sign-in; empty means none. Memory only. */
  route = "";
  readonly isFinishAsk = new Obs<boolean>(storeDefault("is_finish_ask"));
  readonly isFinishTongue = new Obs<boolean>(storeDefault("is_finish_tongue"));
  readonly isFinishTimeSpace = new Obs<boolean>(storeDefault("is_finish_time_space"));

  onInit(): void {
    const store = NuStore.to;
    // An absent key reads as its default, which is also each field's value at creation.
    const load = (key: BoolKey, obs: Obs<boolean>) => {
      obs.value = store.getBool(key) ?? storeDefault(key);
    };
    load("first_open", this.isFirst);
    load("is_finish_ask", this.isFinishAsk);
    load("is_finish_tongue", this.isFinishTongue);
    load("is_finish_time_space", this.isFinishTimeSpace);
  }

  async setIsFirst(value: boolean): Promise<void> {
    void NuStore.to.setBool("first_open", value);
    this.isFirst.value = value;
  }

  async setIsFinish(flags: {
    isFinishAsk?: boolean;
    isFinishTongue?: boolean;
    isFinishTimeSpace?: boolean;
  }): Promise<void> {
    const store = NuStore.to;
    if (flags.isFinishAsk !== undefined) {
      this.isFinishAsk.value = flags.isFinishAsk;
      void store.setBool("is_finish_ask", flags.isFinishAsk);
    }
    if (flags.isFinishTongue !== undefined) {
      this.isFinishTongue.value = flags.isFinishTongue;
      void store.setBool("is_finish_tongue", flags.isFinishTongue);
    }
    if (flags.isFinishTimeSpace !== undefined) {
      this.isFinishTimeSpace.value = flags.isFinishTimeSpace;
      void store.setBool("is_finish_time_space", flags.isFinishTimeSpace);
    }
  }
}
