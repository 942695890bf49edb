/**
 * The pages the lower layer opens, by route name. The lower layer never imports a page: the pages register these
 * names from the UI (`bindPages` in src/ui/pages.tsx), and the lower layer opens them with `Nav.toNamed`. Each name is
 * "/" and the page's class name, the name the page also gets when a page opens it by type.
 */
export const PageRoutes = {
  /** The start screen of a new sign-in. */
  splash: "/SplashView",
  /** The SMS sign-in page. */
  smsLogin: "/SmsLoginView",
} as const;
