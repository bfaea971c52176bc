import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { compileHintsPlugin } from "./build/compileHints.ts";
import { nginxIncludePlugin } from "./build/nginxInclude.ts";
import { precompressPlugin } from "./build/precompress.ts";
import { serviceWorkerPlugin } from "./build/serviceWorker.ts";
import { buildOrigins, pageSecurityPolicy, withPagePolicy } from "./build/pagePolicy.ts";
import { demoClientToken } from "./demoSettings.ts";

// The stand-in gateway beside the dev server listens on PORT, as `npm start` does.
const gateway = `http://127.0.0.1:${process.env.PORT ?? "8080"}`;

export default defineConfig(({ command }) => ({
  plugins: [
    preact(),
    serviceWorkerPlugin(),
    {
      name: "page-policy",
      transformIndexHtml: (html: string) =>
        withPagePolicy(
          html,
          pageSecurityPolicy(buildOrigins(process.env), command === "build" ? "meta" : "dev"),
        ),
    },
    // The start's own chunk, nearly all of it run before the first frame, is compiled as it streams
    // in, off the main thread; so are the groups that come while the device is idle. The task list,
    // drawn as it loads, compiles as it runs.
    compileHintsPlugin([
      "index.html",
      "src/screenGroups/study.ts",
      "src/screenGroups/records.ts",
      "src/catalogue/course.tsx",
      "src/ranking/rank.tsx",
      "src/profile/personInfo.tsx",
    ]),
    precompressPlugin(),
    nginxIncludePlugin(),
  ],
  define: {
    // One setting feeds both the client build and the stand-in gateway.
    "import.meta.env.CLIENT_TOKEN": JSON.stringify(process.env.CLIENT_TOKEN ?? demoClientToken),
  },
  envPrefix: ["VITE_"],
  build: {
    outDir: "dist",
    target: "es2020",
    // The polyfill ran before anything else at every start; a browser without `modulepreload` (Safari
    // before 17) only fetches a later chunk's imports as it loads that chunk.
    modulePreload: { polyfill: false },
    // An SVG in a data address is drawn while the script that sets it runs: as a file it comes after
    // the first frame. Sounds stay files: the page policy plays media from our origins, never `data:`.
    assetsInlineLimit: (file) => (/\.(svg|mp3|wav|ogg|m4a)$/.test(file) ? false : undefined),
  },
  server: {
    // The dev server hands every gateway and static path to the stand-in gateway started by `npm start`.
    proxy: Object.fromEntries(
      [
        "/accountService",
        "/learnSpaceService",
        "/vocabLearnService",
        "/lessonResourceService",
        "/communicationService",
        "/resourceService",
        "/static",
      ].map((path) => [path, gateway]),
    ),
  },
}));
