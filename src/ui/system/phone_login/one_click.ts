import { Carrier } from "../../../platform/carrier";
import { Registry } from "../../../platform/registry";
import { PhoneLoginController } from "./phone_login_controller";

/** A controller of an earlier one-click attempt goes first (its `onClose` runs); the new one lives on the current page. */
export function startOneClick(): void {
  Registry.delete(PhoneLoginController);
  Registry.put(PhoneLoginController, new PhoneLoginController(Carrier.sdk));
}
