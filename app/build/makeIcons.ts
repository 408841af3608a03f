// Draws the app's PNG icons from our own artwork with the system's Chromium.
// Run by hand when the artwork changes: `node --import tsx app/build/makeIcons.ts`.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const appDir = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const svg = await readFile(join(appDir, "src/assets/img/app-icon.svg"), "utf8");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  // "any" icons fill their square; the maskable one keeps the emblem inside the middle 80 %.
  for (const [name, size, scale] of [
    ["icon-192.png", 192, 1],
    ["icon-512.png", 512, 1],
    ["icon-maskable-512.png", 512, 0.8],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = svg.replace(/<title>.*?<\/title>/, "");
    await page.setContent(
      `<body style="margin:0;background:#036735"><div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">` +
        `<div style="width:${size * scale}px;height:${size * scale}px">${inner.replace('width="512" height="512"', 'width="100%" height="100%"')}</div></div></body>`,
    );
    await page.screenshot({ path: join(appDir, "public/icons", name), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
