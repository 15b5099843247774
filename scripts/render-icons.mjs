// Renders the app's logo (192x192) and splash picture (512x512) from one drawing.
// Run once after changing the drawing: node scripts/render-icons.mjs
import sharp from 'sharp';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'assets', 'imgs');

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
