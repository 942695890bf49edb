/**
 * An upload of 1 MiB: `NuOss.uploadImage` (credentials held, the file read from the app's files, a signed PUT)
 * against a bare PUT of the same bytes to a presigned address of the same bucket emulator, in real Chromium, rounds
 * interleaved. The figure is throughput, app over bare: 1.0 means no cost of its own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type APIRequestContext, type Browser, request } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";
import { type Figure, median, OUT, pageKit, phone, ROOT } from "./lib.ts";

const KIT = pageKit("bench/kits/upload_kit.ts", "UpKit");
type Kit = typeof import("./kits/upload_kit.ts");
/**
 * 1,048,576 bytes.
 */
const SIZE = 1 << 20;
const PHONE = "13700009999";

/**
 * Signs in as a user would: asks for an SMS code, reads it back through the server's test control
 * and logs in with it. The control keeps only the last code of each number, so all three calls
 * must use the same one.
 */
async function signedIn(api: APIRequestContext): Promise<string> {
  await api.post("/sdk/sms", { data: { phoneNumber: PHONE, signId: "42695", tempId: "957475" } });
  const { smsId, code } = await (await api.post("/__control/smsCode", { data: { phoneNumber: PHONE } })).json();
  const login = await (
    await api.post("/api", {
      data: {
        query: readFileSync(join(ROOT, "src/ui/system/sms_pin/api/sms_login.graphql"), "utf8"),
        variables: { phoneNumber: PHONE, smsId, smsCode: code },
      },
    })
  ).json();
  return login.data.login.token as string;
}

export async function upload(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  const port = Number(process.env.BENCH_PORT ?? 4690);
  // Test mode is required, since signedIn reads the code from a control call that exists only
  // there. The served folder is the app build that the start-up benchmark makes, so that one has
  // to run first.
  const server = await startDevServer({ test: true, settings: { port, distDir: join(OUT, "app") }, log: () => {} });
  const context = await phone(browser, { bypassCSP: true });
  try {
    const api = await request.newContext({ baseURL: server.url });
    const token = await signedIn(api);
    await api.dispose();
    const page = await context.newPage();
    // The page must come from this server, because the credentials request below goes to the
    // relative address "/api".
    await page.goto(server.url);
    await page.addScriptTag({ content: KIT });
    const stsQuery = readFileSync(join(ROOT, "src/pub/api/sts_token.graphql"), "utf8");
    await page.evaluate(
      async ({ size, stsQuery, token }) => {
        const k = (window as unknown as { UpKit: Kit }).UpKit;
        const bytes = new Uint8Array(size);
        // getRandomValues refuses more than 65,536 bytes a call, so 1 MiB takes 16 calls. Each
        // subarray is a view, so the bytes land directly in the full array.
        for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        await k.Files.write("/documents/images/bench.jpg", bytes);
        // Only the request for credentials is supplied here: it sends the app's own query with the
        // token from signedIn and parses the answer with the app's own type.
        const oss = new k.NuOss({
          request: async () => {
            const res = await fetch("/api", {
              method: "POST",
              headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
              body: JSON.stringify({ query: stsQuery, variables: {} }),
            });
            return k.GQuStsTokenData.fromJson((await res.json()).data);
          },
        });
        oss.onInit();
        // Kept on window because each evaluate call shares nothing with the others but the page's
        // globals.
        (window as unknown as { oss: unknown }).oss = oss;
      },
      { size: SIZE, stsQuery, token },
    );
    const runApp = () =>
      page.evaluate(async () => {
        const oss = (window as unknown as { oss: InstanceType<Kit["NuOss"]> }).oss;
        const t0 = performance.now();
        const key = await oss.uploadImage("/documents/images/bench.jpg", "tongue");
        // A missing key means failure; throwing stops the run, so a failed upload never counts as
        // a fast one.
        if (!key) throw new Error("the app's upload failed");
        return performance.now() - t0;
      });
    // The presigned address is made before the clock starts: the floor is opening the same file and sending it.
    const runBare = () =>
      page.evaluate(async () => {
        const k = (window as unknown as { UpKit: Kit }).UpKit;
        const oss = (window as unknown as { oss: InstanceType<Kit["NuOss"]> }).oss;
        const auth = oss.auth;
        if (!auth) throw new Error("no credentials");
        const key = `tongue/${Date.now()}-bare.jpg`;
        // In whole seconds, one minute ahead. A presigned address carries this expiry in the
        // signed text where a header-signed request has its date.
        const expires = String(Math.floor(Date.now() / 1000) + 60);
        // The signature covers the content type, so the PUT below must send this same value.
        const contentType = "image/jpeg";
        const text = k.stringToSign({
          method: "PUT",
          contentType,
          date: expires,
          bucket: oss.client?.bucket ?? "",
          key,
          subResources: { "security-token": auth.securityToken },
        });
        const signature = await k.hmacSha1Base64(auth.accessSecret, text);
        // The signature is Base64 and may hold "+", "/" or "="; unescaped, a "+" in a query would
        // be read as a space.
        const url = `${oss.client?.objectUrl(key)}?OSSAccessKeyId=${encodeURIComponent(auth.accessKey)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}&security-token=${encodeURIComponent(auth.securityToken)}`;
        const t0 = performance.now();
        const body = await k.Files.read("/documents/images/bench.jpg");
        const res = await fetch(url, { method: "PUT", headers: { "content-type": contentType }, body });
        // fetch resolves on an HTTP error status too, so a refused PUT has to be caught here.
        if (!res.ok) throw new Error(`bare PUT ${res.status}: ${await res.text()}`);
        return performance.now() - t0;
      });
    // Uncounted warm-up, app first: runBare borrows the credentials held by the app's object and
    // throws when there are none.
    await runApp();
    await runBare();
    const app: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Each round runs both sides and swaps which goes first, so a slow drift of the machine
      // weighs on both.
      for (const which of r % 2 ? ["bare", "app"] : ["app", "bare"]) {
        if (which === "app") app.push(await runApp());
        else bare.push(await runBare());
      }
    }
    const mib = SIZE / (1 << 20);
    // The median is taken over milliseconds and then turned into MiB/s. With medians of 25 ms for
    // the app and 20 ms for the bare PUT, that is 40 against 50, a ratio of 0.8, which misses the
    // goal.
    const a = mib / (median(app) / 1000);
    const b = mib / (median(bare) / 1000);
    return {
      figures: [
        {
          name: "upload 1 MiB, throughput",
          unit: "MiB/s",
          app: a,
          floor: b,
          ratio: a / b,
          goal: ">= 0.9",
          how: `median of ${rounds} interleaved rounds: NuOss.uploadImage from the app's files vs a bare presigned PUT`,
        },
      ],
      detail: [],
    };
  } finally {
    // The page goes before the server it talks to, and the close is awaited, so the port is given
    // up before this returns.
    await context.close();
    await server.close();
  }
}
