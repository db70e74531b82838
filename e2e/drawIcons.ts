// Renders the app icons in public/ from their SVG sources: `tsx e2e/drawIcons.ts`. The PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from './launchChromium.ts';

const PUBLIC = new URL('../public/', import.meta.url);

const ICONS = [
  { source: 'favicon.svg', size: 192, target: 'icons/icon-192.png' },
  { source: 'favicon.svg', size: 512, target: 'icons/icon-512.png' },
  { source: 'icons/icon-maskable.svg', size: 512, target: 'icons/icon-maskable-512.png' },
  // iOS rounds the corners itself and shows transparency as black, so it gets the full-bleed tile
  { source: 'icons/icon-maskable.svg', size: 180, target: 'icons/apple-touch-icon.png' },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { source, size, target } of ICONS) {
    const svg = readFileSync(new URL(source, PUBLIC)).toString('base64');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0"><img alt="" width="${size}" height="${size}" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(new URL(target, PUBLIC), png);
    console.log(`${target} (${size} × ${size})`);
  }
} finally {
  await browser.close();
}
