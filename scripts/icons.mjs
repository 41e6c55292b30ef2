// npm run icons: draws the app icon as SVG and writes the PNG sizes the manifest, the home screens
// and the browser tab ask for into public/icons/. The glyph is drawn from shapes, not a font, so the
// pictures come out the same on every machine. Run again after changing the drawing; commit the PNGs.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { root } from './lib.mjs'

const BRAND = '#1a7d65'
const out = join(root, 'public', 'icons')

// A lower-case "q": a ring and a stem with a small foot, centred in a 100-unit box.
function glyph(scale) {
  const s = scale
  const c = 50
  return `<g transform="translate(${c} ${c}) scale(${s}) translate(-${c} -${c})" fill="none" stroke="#fff" stroke-linecap="round">
    <circle cx="44" cy="44" r="17" stroke-width="10"/>
    <path d="M61 32 V78" stroke-width="10"/>
    <path d="M61 78 l9 -6" stroke-width="8"/>
  </g>`
}

/** `maskable`: full-bleed square with the glyph inside the central safe circle (80 % of the side). */
function svg({ maskable }) {
  const bg = maskable ? `<rect width="100" height="100" fill="${BRAND}"/>` : `<rect width="100" height="100" rx="22" fill="${BRAND}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${bg}${glyph(maskable ? 0.72 : 0.92)}</svg>`
}

mkdirSync(out, { recursive: true })
const targets = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
]
for (const [name, size, maskable] of targets) {
  await sharp(Buffer.from(svg({ maskable })), { density: 72 * (size / 100) * 1.2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name))
}
writeFileSync(join(out, 'icon.svg'), svg({ maskable: false }) + '\n')
console.log(`icons written to ${out}`)
