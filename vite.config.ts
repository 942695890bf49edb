import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compressBuild } from "./scripts/compress";
import { appPolicy, buildOrigins } from "./scripts/csp";
import { launchLayer, preloadStart } from "./scripts/launch";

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

// The installed version name is the package's own version, fixed at build time.
const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

export default defineConfig(({ mode }) => ({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    securityPolicy(loadEnv(mode, import.meta.dirname, "VITE_")),
    launchLayer(),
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
