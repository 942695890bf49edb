import { lazyPage, pageCode } from "../lazy_page";

// The agreements as the consent and the SMS page open them: the code of their pages is off the first route, and
// comes with their texts once the first pages are there.
export const ServiceAgreementPage = lazyPage(
  "ServiceAgreementView",
  pageCode(() => import("./service_agreement/service_agreement_view").then((m) => m.ServiceAgreementView), {
    services: false,
  }),
);
export const UserPrivacyPage = lazyPage(
  "UserPrivacyView",
  pageCode(() => import("./user_privacy/user_privacy_view").then((m) => m.UserPrivacyView), { services: false }),
);

/** Fetches the agreement pages, their texts and their renderer, so that they open without the network. */
export function preloadAgreements(): void {
  void ServiceAgreementPage.code.preload();
  void UserPrivacyPage.code.preload();
  import("./widgets/documents").then(
    (m) => m.preloadDocuments(),
    () => {},
  );
}
