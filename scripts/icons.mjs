// npm run icons: draws the app icon as SVG and writes the PNG sizes the manifest, the home screens
// and the browser tab ask for into public/icons/, and the launcher icons and light and dark splash
// screens of the Android and iOS projects. The glyph is drawn from shapes, not a font, so the
// pictures come out the same on every machine. Run again after changing the drawing; commit the PNGs.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { root } from './lib.mjs'

const BRAND = '#1a7d65'
// the page backgrounds of the light and the dark appearance (src/styles/theme.css)
const BACKGROUND = { light: '#f3f5f4', dark: '#0f1312' }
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

const png = (markup, size, file) => sharp(Buffer.from(markup), { density: 72 * (size / 100) * 1.2 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file)

/** The splash: the page's background with the rounded icon in the middle, a sixth of the shorter side. */
function splashSvg(width, height, scheme) {
  const side = Math.min(width, height) / 6
  const icon = svg({ maskable: false }).replace('<svg ', `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" `)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${BACKGROUND[scheme]}"/>${icon}</svg>`
}
const splash = (width, height, scheme, file) => {
  mkdirSync(join(file, '..'), { recursive: true })
  return sharp(Buffer.from(splashSvg(width, height, scheme))).png({ compressionLevel: 9 }).toFile(file)
}

// Android: launcher icons (legacy, round and the adaptive foreground on a brand background) and the
// splash for each density and orientation, with a night variant beside each.
const res = join(root, 'android', 'app', 'src', 'main', 'res')
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [d, k] of Object.entries(densities)) {
    await png(svg({ maskable: false }), 48 * k, join(res, `mipmap-${d}`, 'ic_launcher.png'))
    await png(svg({ maskable: true }).replace('<rect width="100" height="100"', '<circle cx="50" cy="50" r="50"'), 48 * k, join(res, `mipmap-${d}`, 'ic_launcher_round.png'))
    // the adaptive icon's foreground: the glyph alone, inside the 66 of 108 units the launcher always shows
    await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${glyph(0.6)}</svg>`, 108 * k, join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'))
    for (const [orient, w, h] of [['port', 320, 480], ['land', 480, 320]]) {
      await splash(w * k, h * k, 'light', join(res, `drawable-${orient}-${d}`, 'splash.png'))
      await splash(w * k, h * k, 'dark', join(res, `drawable-${orient}-night-${d}`, 'splash.png'))
    }
  }
  await splash(480, 480, 'light', join(res, 'drawable', 'splash.png'))
  await splash(480, 480, 'dark', join(res, 'drawable-night', 'splash.png'))
  writeFileSync(join(res, 'values', 'ic_launcher_background.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`)
  for (const [dir, scheme] of [['values', 'light'], ['values-night', 'dark']]) {
    mkdirSync(join(res, dir), { recursive: true })
    writeFileSync(join(res, dir, 'splash_colors.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<!-- the page background of the ${scheme} appearance, behind the splash and the first paint -->\n<resources>\n    <color name="splash_background">${BACKGROUND[scheme].toUpperCase()}</color>\n</resources>\n`)
  }
  console.log(`Android icons and splash screens written to ${res}`)
}

// iOS: the 1024 px app icon and the launch image, with a dark-appearance variant in the asset catalogue.
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')
if (existsSync(assets)) {
  await png(svg({ maskable: true }), 1024, join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
  const images = []
  for (const scheme of ['light', 'dark']) {
    for (const [scale, suffix] of [['1x', '-2'], ['2x', '-1'], ['3x', '']]) {
      const filename = `splash-2732x2732${scheme === 'dark' ? '-dark' : ''}${suffix}.png`
      await splash(2732, 2732, scheme, join(assets, 'Splash.imageset', filename))
      images.push({ idiom: 'universal', filename, scale, ...(scheme === 'dark' ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}) })
    }
  }
  writeFileSync(join(assets, 'Splash.imageset', 'Contents.json'), JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2) + '\n')
  console.log(`iOS icon and launch images written to ${assets}`)
}
