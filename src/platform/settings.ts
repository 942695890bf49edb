/**
 * Build settings. Values come from VITE_* variables (.env holds the development values, pointing at devserver);
 * no key or secret is written in source code.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;
}

// The development server runs its bucket emulator on its own port plus 1000, so that test servers started side by
// side on different ports each find their own; "*.localhost" reaches the loopback in Chromium.
function localOssEndpoint(): string {
  const port = typeof location === "undefined" ? 8080 : Number(location.port || 80);
  return `http://localhost:${port + 1000}`;
}

export const Settings = {
  /** GraphQL host; empty means the origin the app is served from. */
  get apiHost(): string {
    return env.VITE_API_HOST || origin();
  },
  /** Storage endpoint with its scheme; empty means the development server's bucket emulator, on the app's port + 1000. */
  get ossEndpoint(): string {
    return env.VITE_OSS_ENDPOINT || localOssEndpoint();
  },
  get ossBucket(): string {
    return env.VITE_OSS_BUCKET ?? "nuvra";
  },
  /** The largest object the bucket takes; a larger picture is made smaller before its upload. Default 20 MiB. */
  get ossMaxObjectBytes(): number {
    const bytes = Number(env.VITE_OSS_MAX_OBJECT_BYTES);
    return Number.isInteger(bytes) && bytes > 0 ? bytes : 20 * 1024 * 1024;
  },
  get carrierAppKey(): string {
    return env.VITE_CARRIER_APP_KEY ?? "";
  },
  get smsSignId(): string {
    return env.VITE_SMS_SIGN_ID ?? "";
  },
  get smsTemplateId(): string {
    return env.VITE_SMS_TEMPLATE_ID ?? "";
  },
  get agreementHost(): string {
    return env.VITE_AGREEMENT_HOST || origin();
  },
  get updateServer(): string {
    return env.VITE_UPDATE_SERVER || origin();
  },
  /** The provider named in the agreements. */
  get providerName(): string {
    return env.VITE_PROVIDER_NAME || "Nuvra 开发者";
  },
  /** Contact address named in the agreements. */
  get contactEmail(): string {
    return env.VITE_CONTACT_EMAIL || "contact@example.com";
  },
  /** Web addresses of the other companies' SDKs, as the agreements list them. */
  get jiguangSite(): string {
    return env.VITE_JIGUANG_SITE || "https://example.com/jiguang";
  },
  get jiguangPrivacy(): string {
    return env.VITE_JIGUANG_PRIVACY || "https://example.com/jiguang/privacy";
  },
  get cmccAuthSite(): string {
    return env.VITE_CMCC_AUTH_SITE || "https://example.com/cmcc";
  },
  get cuccAuthSite(): string {
    return env.VITE_CUCC_AUTH_SITE || "https://example.com/cucc";
  },
  get ctccAuthSite(): string {
    return env.VITE_CTCC_AUTH_SITE || "https://example.com/ctcc";
  },
  get isProduction(): boolean {
    return env.PROD === true && env.VITE_DEBUG_LOG !== "1";
  },
};
