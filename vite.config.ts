import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compressBuild } from "./scripts/compress";
import { appPolicy, buildOrigins } from "./scripts/csp";
import { LAUNCH_SCRIPT } from "./scripts/launch";
import { paletteCssVars } from "./src/pub/theme/nu_colors";

/** The built index.html carries the app's Content-Security-Policy itself, so it holds wherever the app is hosted. */
function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: "nuvra-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) =>
        ctx.filename.endsWith("/index.html")
          ? [
              {
                tag: "meta",
                attrs: { "http-equiv": "Content-Security-Policy", content: appPolicy(buildOrigins(env)) },
                injectTo: "head-prepend",
              },
            ]
          : [],
    },
  };
}

/**
 * The launch layer draws before any script has set the palette on the root, so the palette comes with the page:
 * one source for its colours and the app's.
 */
function launchPalette(): Plugin {
  const root = `:root{${Object.entries(paletteCssVars())
    .map(([name, value]) => `${name}:${value}`)
    .join(";")}}`;
  return {
    name: "nuvra-launch-palette",
    transformIndexHtml: (_html, ctx) =>
      ctx.filename.endsWith("/index.html") ? [{ tag: "style", children: root, injectTo: "head" }] : [],
  };
}

/** The launch layer's script goes into index.html as the very text whose hash the policy allows. */
function launchScript(): Plugin {
  return {
    name: "nuvra-launch-script",
    transformIndexHtml: (_html, ctx) =>
      ctx.filename.endsWith("/index.html") ? [{ tag: "script", children: LAUNCH_SCRIPT, injectTo: "head" }] : [],
  };
}

/**
 * The entry starts the app's code only after the launch layer's first frame; that code is fetched beside the entry,
 * not after it: a module preload of the start chunk and its static imports, and a preload of its style sheets.
 */
function preloadStart(): Plugin {
  return {
    name: "nuvra-preload-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        if (!ctx.filename.endsWith("/index.html") || !ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === "chunk");
        const start = chunks.find((c) => c.facadeModuleId?.endsWith("/src/start.tsx"));
        if (!start) throw new Error("no start chunk");
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || js.has(file)) return;
          js.add(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
          for (const next of chunk.imports) visit(next);
        };
        visit(start.fileName);
        const base = ctx.server?.config.base ?? "/";
        const fresh = (file: string) => !html.includes(`${base}${file}"`);
        return [
          ...[...js].filter(fresh).map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          ...[...css].filter(fresh).map((file) => ({
            tag: "link",
            // The sheet is then loaded in CORS mode, as the module preloads are: a preload in another mode is not used.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

// The installed version name is the package's own version, fixed at build time.
const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

export default defineConfig(({ mode }) => ({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    securityPolicy(loadEnv(mode, import.meta.dirname, "VITE_")),
    launchPalette(),
    launchScript(),
    preloadStart(),
    // A phone app carries its code and pictures: every built file is precached on the first start, so each page,
    // picture and lazily loaded chunk opens offline. A new build's worker waits until the app is closed and then
    // replaces the whole cache, so a running app never mixes two builds.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,jpg,jpeg,webp,svg,json,woff2}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/(api|sdk|__control|apk|ios)(\/|$)/, /\.html$/],
      },
    }),
    compressBuild(),
  ],
  build: {
    target: "es2022",
    // Every browser of the es2022 target knows module preloads: no polyfill to fetch before the first script runs.
    modulePreload: { polyfill: false },
    outDir: "dist",
    assetsInlineLimit: 0,
    // The agreements are also web pages of the maker's host, linked from the carrier's authorisation page.
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        service_agreement: resolve(import.meta.dirname, "service_agreement.html"),
        user_privacy: resolve(import.meta.dirname, "user_privacy.html"),
      },
    },
  },
  // `npm run dev` talks to a development server started beside it (PORT 8080).
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": { target: "http://127.0.0.1:8080", ws: true },
      "/sdk": { target: "http://127.0.0.1:8080" },
    },
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
}));
