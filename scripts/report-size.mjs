// Prints what the entry page costs to load: the start-up chunk, the category page's chunk and
// everything they import, JS and CSS, as the service sends them to a browser that accepts
// Brotli (the build's .br files), and the entry page's banner as the browser picks it (AVIF).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const dist = process.argv[2] || path.join(here, '../app/dist')
const banner = path.join(here, '../service/content/img/banner-750.avif')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) visit(imp)
}
visit('index.html')
visit(Object.keys(manifest).find((k) => k.endsWith('pages/homes/homes/index.vue')))
/** The bytes sent: the build's Brotli file where it made one (it skips files that would not shrink). */
const sent = (f) => {
  const file = path.join(dist, f)
  return fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size
}
let js = 0
let css = 0
for (const f of files) {
  if (f.endsWith('.css')) css += sent(f)
  else js += sent(f)
}
const html = sent('index.html')
const picture = fs.existsSync(banner) ? fs.statSync(banner).size : 0
const kb = (n) => (n / 1024).toFixed(1)
const total = js + css + html + picture
console.log(
  `entry page loads ${files.size + 2} files: HTML ${kb(html)} + JS ${kb(js)} + CSS ${kb(css)} + banner ${kb(picture)} = ${kb(total)} KiB Brotli (goal 120 KiB; the category list and headers come on top)`,
)
if (!fs.existsSync(path.join(dist, `${[...files][0]}.br`))) console.log(`  (no .br files in ${dist}: gzip of the same would be ${kb([...files].reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length, 0))} KiB)`)
