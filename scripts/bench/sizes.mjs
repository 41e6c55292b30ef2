// The build's sizes: all code, the first screen's, the map's, the lazily loaded screens'.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { firstScreenFiles } from '../budget.mjs'

export function sizeOf(files) {
  let raw = 0, gz = 0, br = 0
  for (const f of files) {
    const b = readFileSync(f)
    raw += b.length
    gz += gzipSync(b, { level: 9 }).length
    br += brotliCompressSync(b).length
  }
  return { files: files.length, rawKB: +(raw / 1024).toFixed(1), gzipKB: +(gz / 1024).toFixed(1), brotliKB: +(br / 1024).toFixed(1) }
}
function listFiles(dir) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, f)).filter((f) => statSync(f).isFile())
}

/** Fills `sizes` from the build in `dist` (built with its manifest). */
export function measureSizes(dist, sizes) {
  const allAssets = listFiles(join(dist, 'assets')).filter((f) => /\.(m?js|css)$/.test(f))
  const first = firstScreenFiles(dist)
  sizes.allJsCss = sizeOf(allAssets)
  sizes.firstScreenJs = sizeOf(first.filter((f) => /\.m?js$/.test(f)))
  sizes.firstScreenCss = sizeOf(first.filter((f) => /\.css$/.test(f)))
  // The map library and its styles: fetched only by the event details screen.
  sizes.mapChunk = sizeOf(allAssets.filter((f) => /[\\/]leaflet-[^\\/]+\.(m?js|css)$/.test(f)))

  // Lazily loaded screens: a screen's own chunk and the chunks it imports that the first screen has not loaded.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const firstSet = new Set(first)
  function lazyFiles(source) {
    const files = new Set()
    const visit = (key) => {
      const chunk = manifest[key]
      if (!chunk) return
      const file = join(dist, chunk.file)
      if (files.has(file) || firstSet.has(file)) return
      files.add(file)
      for (const css of chunk.css ?? []) if (!firstSet.has(join(dist, css))) files.add(join(dist, css))
      for (const dep of chunk.imports ?? []) visit(dep)
    }
    visit(source)
    return [...files]
  }
  const LAZY = {
    profileScreen: 'src/screens/profile/tab-profile.vue',
    profileEditScreen: 'src/screens/profile/tab-profile-edit.vue',
    cropDialog: 'src/screens/profile/dialogs/crop_image.vue',
  }
  for (const [name, source] of Object.entries(LAZY)) {
    if (!manifest[source]) throw new Error(`no chunk for ${source}`)
    sizes[`${name}Js`] = sizeOf(lazyFiles(source).filter((f) => /\.m?js$/.test(f)))
  }
  // The cropping widget belongs to the crop dialog alone.
  const cropDialogChunk = join(dist, manifest[LAZY.cropDialog].file)
  const withCropper = allAssets.filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('cropper-selection'))
  if (withCropper.length !== 1 || withCropper[0] !== cropDialogChunk) {
    console.error(`cropperjs must ship in the crop dialog's chunk only; found in: ${withCropper.join(', ') || 'none'}`)
    process.exit(1)
  }
}
