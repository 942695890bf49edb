/** Haptic feedback. Browsers that can vibrate give a short pulse; the others, and desktops, do nothing. */
export const Haptics = {
  lightImpact(): void {
    try {
      navigator.vibrate?.(10);
    } catch {
      // not allowed here (no user gesture yet, or a frame without the permission)
    }
  },
};
