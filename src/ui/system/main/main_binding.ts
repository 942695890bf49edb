/** Registers the controllers of the main screen's tabs, once, before the first page is built. */
export const MainBinding = {
  dependencies(): void {
    // Each tab's controller is registered here as its page lands.
  },
};
