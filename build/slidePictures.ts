/**
 * Draws the home carousel's pictures, kept as SVG, into the WebP files that the client ships:
 * `npx tsx build/slidePictures.ts` after a slide's SVG changes. An SVG picture with text is laid
 * out and drawn on the page's main thread as it arrives (about 50 ms of a start on a slow tablet);
 * a WebP is decoded off it. Widths for phones, and for tablets at one and two device pixels to the
 * CSS pixel.
 */
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/browser.ts";

const slideWidths = [800, 1200, 2400] as const;
const quality = 0.85;
const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "home");

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of readdirSync(folder).filter((file) => /^slide\d+\.svg$/.test(file))) {
    const svg = readFileSync(join(folder, name), "utf8");
    for (const width of slideWidths) {
      const address = await page.evaluate(
        async ({ svg, width, quality }) => {
          const picture = new Image();
          picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await picture.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = Math.round((width * picture.naturalHeight) / picture.naturalWidth);
          canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL("image/webp", quality);
        },
        { svg, width, quality },
      );
      const out = join(folder, name.replace(/\.svg$/, `-${width}.webp`));
      writeFileSync(out, Buffer.from(address.slice(address.indexOf(",") + 1), "base64"));
      console.log(`${out}: ${readFileSync(out).length} bytes`);
    }
  }
} finally {
  await browser.close();
}
