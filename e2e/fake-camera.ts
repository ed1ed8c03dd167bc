import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

declare global {
  interface Window {
    fakeCamera: { show(pictureUrl: string | null): Promise<void> };
  }
}

/**
 * Replaces the page's camera with a canvas stream whose picture the test sets, so successive
 * scans in one page can see different codes. Plain script text: it runs before the app's own
 * scripts, whichever tool compiled this file.
 */
const REPLACE_CAMERA = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  let picture = null;
  const paint = () => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (picture) {
      const scale = Math.min((canvas.width * 0.8) / picture.width, (canvas.height * 0.8) / picture.height);
      const width = picture.width * scale;
      const height = picture.height * scale;
      context.imageSmoothingEnabled = false;
      context.drawImage(picture, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
    }
    requestAnimationFrame(paint);
  };
  paint();
  window.fakeCamera = {
    async show(pictureUrl) {
      if (pictureUrl === null) {
        picture = null;
        return;
      }
      const image = new Image();
      image.src = pictureUrl;
      await image.decode();
      picture = image;
    },
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: async () => canvas.captureStream(30) },
  });
})();`;

export async function installFakeCamera(page: Page): Promise<void> {
  await page.addInitScript(REPLACE_CAMERA);
}

/** Puts the code in front of the fake camera; null shows a blank white picture. */
export async function showToCamera(page: Page, pictureUrl: string | null): Promise<void> {
  await page.evaluate((url) => window.fakeCamera.show(url), pictureUrl);
}

/** A PNG data address of the code, as a packet label would print it. */
export async function codePicture(kind: 'code128' | 'qrcode', text: string): Promise<string> {
  const size = kind === 'code128' ? { scale: 3, height: 14 } : { scale: 6 };
  const png = await bwipjs.toBuffer({ bcid: kind, text, ...size, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' });
  return `data:image/png;base64,${png.toString('base64')}`;
}
