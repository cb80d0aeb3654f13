import type { Locator, Page } from '@playwright/test';

import { decodePng } from '../server/src/__tests__/helpers';

/** WCAG's relative luminance of an "rgb(r, g, b)" or "rgba(r, g, b, a)" text, and its alpha. */
export function luminanceOf(css: string): { luminance: number; alpha: number } {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css.trim());
  if (!m) throw new Error(`not a colour: ${css}`);
  const channel = (v: string) => {
    const s = Number(v) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return {
    luminance: 0.2126 * channel(m[1]) + 0.7152 * channel(m[2]) + 0.0722 * channel(m[3]),
    alpha: m[4] === undefined ? 1 : Number(m[4]),
  };
}

/** An element's own computed background colour. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((e) => getComputedStyle(e).backgroundColor);
}

/**
 * How the window looks, from a screenshot of it (maps, frames and video included): the share
 * of its pixels that are light (luminance above 0.4), and whether it is black throughout.
 */
export async function seen(page: Page): Promise<{ lightShare: number; black: boolean }> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    let light = 0;
    let black = 0;
    const count = pixels.length / 4;
    for (let i = 0; i < pixels.length; i += 4) {
      const l =
        0.2126 * channel(pixels[i]) + 0.7152 * channel(pixels[i + 1]) + 0.0722 * channel(pixels[i + 2]);
      if (l > 0.4) light += 1;
      if (pixels[i] + pixels[i + 1] + pixels[i + 2] === 0) black += 1;
    }
    return { lightShare: light / count, black: black / count > 0.9 };
  }, png);
}

/** Pixels of the window's screenshot within a small distance of a colour. */
export async function pixelsOf(page: Page, rgb: [number, number, number]): Promise<number> {
  const png = decodePng(await page.screenshot());
  let count = 0;
  for (let i = 0; i < png.pixels.length; i += png.channels) {
    const d =
      Math.abs(png.pixels[i] - rgb[0]) +
      Math.abs(png.pixels[i + 1] - rgb[1]) +
      Math.abs(png.pixels[i + 2] - rgb[2]);
    if (d < 40) count += 1;
  }
  return count;
}
