// The app's storage client in real Chromium against the devserver's bucket emulator: the "*.localhost" virtual
// host, the CORS preflight of a signed PUT, the browser-set content length, and a signed address shown in <img>.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { APIRequestContext } from "@playwright/test";
import { buildSync } from "esbuild";
import { expect, test } from "./support/test";

const root = resolve(import.meta.dirname, "..", "..");
const PHONE = "13700001111";
const PICTURE = resolve(root, "public/assets/images/splash.png");

// The client and the settings exactly as the app ships them, bundled for the page; the build settings are left
// empty, so the endpoint is the one a development build derives from its own port.
const kit = buildSync({
  stdin: {
    contents: `export { OssClient, mediaTypeOf } from "./src/pub/api/oss_client"; export { Settings } from "./src/platform/settings";`,
    resolveDir: root,
    loader: "ts",
  },
  bundle: true,
  format: "iife",
  globalName: "OssKit",
  define: { "import.meta.env": "{}" },
  write: false,
}).outputFiles[0].text;

async function credentials(api: APIRequestContext) {
  const sms = await (
    await api.post("/sdk/sms", { data: { phoneNumber: PHONE, signId: "42695", tempId: "957475" } })
  ).json();
  expect(sms.code).toBe(3000);
  const { smsId, code } = await (await api.post("/__control/smsCode", { data: { phoneNumber: PHONE } })).json();
  const gql = async (query: string, variables: object, token?: string) =>
    (
      await api.post("/api", {
        data: { query, variables },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json();
  const login = await gql(readFileSync(resolve(root, "src/ui/system/sms_pin/api/sms_login.graphql"), "utf8"), {
    phoneNumber: PHONE,
    smsId,
    smsCode: code,
  });
  const sts = await gql(
    readFileSync(resolve(root, "src/pub/api/sts_token.graphql"), "utf8"),
    {},
    login.data.login.token,
  );
  expect(sts.data.stsToken.code).toBe(200);
  const s = sts.data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken };
}

test("a picked picture goes to the bucket and comes back through a signed address only", async ({ page, request }) => {
  await request.post("/__control/reset", { data: {} });
  const creds = await credentials(request);
  await page.goto("/");
  // The page allows scripts of its own origin only, so the bundle is served as one of the app's files.
  await page.route("**/__oss_kit.js", (route) => route.fulfill({ contentType: "text/javascript", body: kit }));
  await page.addScriptTag({ url: "/__oss_kit.js" });
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "pick";
    document.body.append(input);
  });
  await page.setInputFiles("#pick", PICTURE);
  // The upload ends in the network log as finished, not as aborted after its answer.
  const putEnded = new Promise<string>((done) => {
    page.on("requestfinished", (r) => r.method() === "PUT" && done("finished"));
    page.on("requestfailed", (r) => r.method() === "PUT" && done(r.failure()?.errorText ?? "failed"));
  });

  const result = await page.evaluate(async (c) => {
    type Kit = typeof import("../../src/pub/api/oss_client") & typeof import("../../src/platform/settings");
    const { OssClient, Settings, mediaTypeOf } = (window as unknown as { OssKit: Kit }).OssKit;
    const file = (document.getElementById("pick") as HTMLInputElement).files?.[0] as File;
    const client = new OssClient({ endpoint: Settings.ossEndpoint, bucket: Settings.ossBucket, credentials: () => c });
    const key = `tongue/${Date.now()}-舌 照+片.png`;
    await client.put(key, file, mediaTypeOf(key), {
      "x-oss-forbid-overwrite": "false",
      "x-oss-object-acl": "private",
      "x-oss-storage-class": "Standard",
    });
    const url = await client.signUrl(key, Math.floor(Date.now() / 1000) + 60);
    const img = document.createElement("img");
    img.style.cssText = "position:fixed;top:40px;left:20%;width:60%;z-index:99999;border:4px solid #e33";
    document.body.append(img);
    await new Promise((done, fail) => {
      img.onload = done;
      img.onerror = () => fail(new Error("the signed address did not load"));
      img.src = url;
    });
    const part = await fetch(url, { headers: { range: "bytes=0-7" } });
    const unsigned = await fetch(client.objectUrl(key));
    return {
      endpoint: Settings.ossEndpoint,
      width: img.naturalWidth,
      size: file.size,
      partStatus: part.status,
      partBytes: [...new Uint8Array(await part.arrayBuffer())],
      unsigned: unsigned.status,
    };
  }, creds);

  expect(result.endpoint).toBe(`http://localhost:${Number(new URL(page.url()).port) + 1000}`);
  expect(result.width).toBeGreaterThan(0);
  expect(result.partStatus).toBe(206);
  expect(result.partBytes).toEqual([...readFileSync(PICTURE).subarray(0, 8)]);
  expect(result.unsigned).toBe(403);
  expect(await putEnded).toBe("finished");
  await page.screenshot({ path: "test-results/h8/oss-signed-image.png" });
});
