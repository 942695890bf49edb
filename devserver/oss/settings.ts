/**
 * Settings of the bucket emulator, each read from an environment variable (default in brackets):
 *
 *   OSS_PORT              its port on 127.0.0.1; 0 picks a free one           [the server's port + 1000, or 0]
 *   OSS_STS_TTL_S         lifetime of the temporary credentials, seconds      [3600]
 *   OSS_MAX_OBJECT_BYTES  largest object a PUT may store                      [20971520 = 20 MiB]
 *   OSS_MAX_SKEW_S        largest difference between a request's x-oss-date
 *                         and the server's clock, seconds                     [900]
 *   OSS_CORS_ORIGINS      comma-separated origins allowed to call it          [the app's own, as 127.0.0.1 and localhost]
 *   OSS_ACCOUNT_QUOTA_BYTES  bytes one account may have stored in all        [1073741824 = 1 GiB]
 *
 * The app's development build finds the emulator at its own port + 1000 (src/platform/settings.ts), so the two
 * defaults must stay in step.
 */
import { type Env, int } from "../settings.ts";

export interface OssSettings {
  port: number;
  stsTtlS: number;
  maxObjectBytes: number;
  maxSkewS: number;
  corsOrigins: string[];
  accountQuotaBytes: number;
}

/** The emulator's settings for a server listening on `appPort`. */
export function loadOssSettings(appPort: number, env: Env = process.env): OssSettings {
  const origins = (env.OSS_CORS_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  return {
    port: int(env, "OSS_PORT", appPort === 0 ? 0 : appPort + 1000, 0),
    stsTtlS: int(env, "OSS_STS_TTL_S", 3600, 1),
    maxObjectBytes: int(env, "OSS_MAX_OBJECT_BYTES", 20 * 1024 * 1024, 1),
    maxSkewS: int(env, "OSS_MAX_SKEW_S", 900, 1),
    corsOrigins: origins.length > 0 ? origins : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    accountQuotaBytes: int(env, "OSS_ACCOUNT_QUOTA_BYTES", 1 << 30, 1),
  };
}
