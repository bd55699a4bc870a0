// Draws the native shells' icons and splash from the brand logo, then writes every size
// into android/ and ios/ with @capacitor/assets. Run from app/: `node native/make_icons.mjs`.
//
// One source: public/assets/images/logo.svg. Its mark (the two joined cells) is taken
// without the wordmark, which would be unreadable at launcher size. The drawn sources go
// to resources/ (kept in the repository, so a designer can replace them):
// - icon-only.png: the mark on white, full bleed (iOS, and Android before adaptive icons);
// - icon-foreground.png / icon-background.png: the adaptive icon's layers, the mark kept
//   within the central safe zone that every launcher mask leaves visible;
// - splash.png: the web splash's indigo with the mark on a white tile in the middle, so
//   the native splash hands over to the web one without a flash. The app has one light
//   look, so splash-dark.png is the same picture.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNativeTools } from './cap.mjs';

const toolsDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(toolsDir, '..');
const resources = path.join(appDir, 'resources');

/** Capacitor's own placeholder art in a new shell, which the generated images replace. */
const TEMPLATE_ART = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

/** The web splash's background (index.html, #boot-splash). */
export const SPLASH_BACKGROUND = '#6366f1';

/** The logo's mark alone, as an SVG square of the given size with the mark at `scale`. */
export function markSvg(logo, size, scale) {
  const defs = logo.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? '';
  const shapes = logo.match(/<circle[^>]*\/>/g) ?? [];
  if (shapes.length === 0) throw new Error('logo.svg has no mark (no <circle> elements)');
  // The two cells span x 128..384 and y 76..292 of the logo's 512 box.
  const [x, y, width, height] = [128, 76, 256, 216];
  const side = width / scale;
  const box = [x + width / 2 - side / 2, y + height / 2 - side / 2, side, side];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box.join(' ')}">${defs}${shapes.join('')}</svg>`;
}

async function main() {
  ensureNativeTools();
  const sharp = createRequire(path.join(toolsDir, 'package.json'))('sharp');
  const logo = readFileSync(path.join(appDir, 'public/assets/images/logo.svg'), 'utf8');
  mkdirSync(resources, { recursive: true });
  const out = (name) => path.join(resources, name);
  const png = (svg) => sharp(Buffer.from(svg)).png();

  await png(markSvg(logo, 1024, 0.62))
    .flatten({ background: '#ffffff' })
    .toFile(out('icon-only.png'));
  // @capacitor/assets insets the adaptive layers to the launcher's 72 dp view; the mark
  // stays within the 66 dp circle that every mask leaves visible.
  await png(markSvg(logo, 1024, 0.72)).toFile(out('icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(out('icon-background.png'));

  // The white tile is the web splash's (96 px, corners 24 px) at the scale the picture is
  // drawn at on a phone, so the two splashes line up.
  const splashSize = 2732;
  const tile = 312;
  const tileSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" rx="${tile / 4}" fill="#ffffff"/></svg>`;
  const mark = await png(markSvg(logo, Math.round(tile * 0.8), 0.8)).toBuffer();
  const splash = sharp({
    create: { width: splashSize, height: splashSize, channels: 3, background: SPLASH_BACKGROUND },
  })
    .composite([
      { input: Buffer.from(tileSvg), gravity: 'center' },
      { input: mark, gravity: 'center' },
    ])
    .png();
  const splashPng = await splash.toBuffer();
  await sharp(splashPng).toFile(out('splash.png'));
  await sharp(splashPng).toFile(out('splash-dark.png'));

  const result = spawnSync(
    process.execPath,
    [
      path.join(toolsDir, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  for (const file of TEMPLATE_ART) rmSync(path.join(appDir, file), { force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
