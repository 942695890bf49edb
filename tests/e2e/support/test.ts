/** The browser specs' `test` and `expect`: one place to give every spec the same fixtures. */
export { expect, test } from "@playwright/test";
