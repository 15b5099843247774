// Renders the app's logo (192x192) and splash picture (512x512) from one drawing, and the
// launcher icons and splash screens of the native projects (app/android, app/ios).
// Run once after changing the drawing: node scripts/render-icons.mjs
import sharp from 'sharp';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const out = join(appDir, 'src', 'assets', 'imgs');

// A cooking pot with steam on a rounded tile.
const drawing = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4f8ef7"/>
      <stop offset="1" stop-color="#2c6be0"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="104" fill="url(#tile)"/>
  <g fill="none" stroke="#ffffff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round">
    <path d="M206 178c-20-22 20-36 0-62M256 178c-20-22 20-36 0-62M306 178c-20-22 20-36 0-62" stroke-opacity="0.8"/>
    <path d="M136 220h240v90c0 44-36 80-80 80h-80c-44 0-80-36-80-80z" fill="#ffffff"/>
    <path d="M136 244h-34M376 244h34"/>
    <path d="M120 208h272"/>
  </g>
</svg>`;

for (const [name, size] of [
  ['logo.png', 192],
  ['splash.png', 512],
]) {
  await sharp(Buffer.from(drawing), { density: 72 * (size / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
  console.log(`wrote ${name} (${size}x${size})`);
}

// The pot alone, for icons whose tile the system draws (adaptive icons) or cuts (iOS).
const pot = drawing.slice(drawing.indexOf('<g '), drawing.indexOf('</g>') + 4);
const svg = (body, viewBox = '0 0 512 512') =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="512" height="512">${body}</svg>`);
const gradient = drawing.slice(drawing.indexOf('<defs>'), drawing.indexOf('</defs>') + 7);
const render = (source, size) =>
  sharp(source, { density: Math.max(72, 72 * (size / 512) * 4) })
    .resize(size, size)
    .png({ compressionLevel: 9 });

const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
for (const [density, size] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
]) {
  await render(Buffer.from(drawing), size).toFile(join(res, `mipmap-${density}`, 'ic_launcher.png'));
  const circle = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  await render(svg(`${gradient}<rect width="512" height="512" fill="url(#tile)"/>${pot}`), size)
    .composite([{ input: circle, blend: 'dest-in' }])
    .toFile(join(res, `mipmap-${density}`, 'ic_launcher_round.png'));
  // Adaptive icon: 108 dp, of which the middle 72 dp are always shown; the tile colour is the background.
  const fg = Math.round((size * 108) / 48);
  await render(svg(pot, '-96 -96 704 704'), fg).toFile(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'));
}
console.log('wrote the Android launcher icons');

const splash = async (file) => {
  const { width, height } = await sharp(file).metadata();
  const side = Math.round(Math.min(width, height) * 0.4);
  const logo = await render(Buffer.from(drawing), side).toBuffer();
  const png = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: logo }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(file, png);
};
for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  if (readdirSync(join(res, dir)).includes('splash.png')) await splash(join(res, dir, 'splash.png'));
}
const assets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
await render(svg(`${gradient}<rect width="512" height="512" fill="url(#tile)"/>${pot}`), 1024)
  .flatten({ background: '#2c6be0' })
  .toFile(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
for (const f of readdirSync(join(assets, 'Splash.imageset')).filter((f) => f.endsWith('.png')))
  await splash(join(assets, 'Splash.imageset', f));
console.log('wrote the iOS app icon and the splash screens');
