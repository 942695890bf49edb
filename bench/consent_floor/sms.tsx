// The SMS page as the app drew it after "同意", with the sheets it brought: a chunk of its own, as in the app.
import type { Snap } from "./tree";

declare const __SMS__: Snap[];
declare const __SMS_CSS__: string;

const sheet = document.createElement("style");
sheet.textContent = __SMS_CSS__;
document.head.append(sheet);

export const SMS = __SMS__;
