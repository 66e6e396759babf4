// Draws the Android and iOS icons and splash screens from the sources in www/res, in the sizes
// and places the two native projects read (`npm run native:assets`; the results are committed).
import sharp, { type Sharp } from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const res = (name: string) => join(root, 'www/res', name);
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

async function write(target: string, image: Sharp): Promise<void> {
  mkdirSync(dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(target);
}

// Launcher icons in dp: 48 for the legacy and round icons, 108 for the adaptive layers.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function androidIcons(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const icon = 48 * scale;
    const layer = 108 * scale;
    await write(join(dir, 'ic_launcher.png'), sharp(res('icon.png')).resize(icon, icon));
    const circle = Buffer.from(
      `<svg width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`,
    );
    await write(
      join(dir, 'ic_launcher_round.png'),
      sharp(await sharp(res('icon.png')).resize(icon, icon).toBuffer()).composite([
        { input: circle, blend: 'dest-in' },
      ]),
    );
    for (const part of ['foreground', 'background']) {
      await write(
        join(dir, `ic_launcher_${part}.png`),
        sharp(res(`icon-${part}.png`)).resize(layer, layer),
      );
    }
  }
}

// Splash pictures for Android 11 and older (newer versions show the icon on the theme's colour):
// the square source cut to each screen shape, its logo staying in the middle.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

async function androidSplashes(): Promise<void> {
  for (const [source, night] of [
    ['splash.png', ''],
    ['splash-dark.png', '-night'],
  ] as const) {
    const cut = (w: number, h: number) => sharp(res(source)).resize(w, h, { fit: 'cover' });
    await write(join(androidRes, `drawable${night}`, 'splash.png'), cut(480, 320));
    for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
      await write(join(androidRes, `drawable-port${night}-${density}`, 'splash.png'), cut(w, h));
      await write(join(androidRes, `drawable-land${night}-${density}`, 'splash.png'), cut(h, w));
    }
  }
}

async function iosAssetsSet(): Promise<void> {
  await write(
    join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    sharp(res('icon.png')).resize(1024, 1024).removeAlpha(),
  );
  const images = [];
  for (const [source, dark] of [
    ['splash.png', false],
    ['splash-dark.png', true],
  ] as const) {
    const file = dark ? 'splash-dark-2732x2732.png' : 'splash-2732x2732.png';
    await write(join(iosAssets, 'Splash.imageset', file), sharp(res(source)).resize(2732, 2732));
    images.push({
      idiom: 'universal',
      filename: file,
      ...(dark ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
    });
  }
  writeFileSync(
    join(iosAssets, 'Splash.imageset', 'Contents.json'),
    `${JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2)}\n`,
  );
}

await androidIcons();
await androidSplashes();
await iosAssetsSet();
