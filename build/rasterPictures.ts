/**
 * Draws the pictures of the start that are kept as SVG into the raster files that the client ships:
 * `npx tsx build/rasterPictures.ts` after one of the SVGs changes. An SVG picture is parsed, laid
 * out and drawn on the page's main thread as it arrives (for a carousel picture with text about
 * 50 ms of a start on a slow tablet, for the page's icon 13 ms); a raster picture is decoded off it.
 * The carousel's pictures come in widths for phones and for tablets at one and two device pixels to
 * the CSS pixel.
 */
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const home = join(root, "src", "assets", "home");
const slides = readdirSync(home)
  .filter((file) => /^slide\d+\.svg$/.test(file))
  .flatMap((file) =>
    [800, 1200, 2400].map((width) => ({
      from: join(home, file),
      to: join(home, file.replace(/\.svg$/, `-${width}.webp`)),
      width,
      type: "image/webp",
    })),
  );
const icon = {
  from: join(root, "public", "icon.svg"),
  to: join(root, "public", "icon-96.png"),
  width: 96,
  type: "image/png",
};

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { from, to, width, type } of [...slides, icon]) {
    const svg = readFileSync(from, "utf8");
    const address = await page.evaluate(
      async ({ svg, width, type }) => {
        const picture = new Image();
        picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = Math.round((width * picture.naturalHeight) / picture.naturalWidth);
        canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL(type, 0.85);
      },
      { svg, width, type },
    );
    writeFileSync(to, Buffer.from(address.slice(address.indexOf(",") + 1), "base64"));
    console.log(`${to}: ${readFileSync(to).length} bytes`);
  }
} finally {
  await browser.close();
}
