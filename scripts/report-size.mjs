// Prints what the entry page costs to load: the start-up chunk, the category page's chunk and
// everything they import, JS and CSS, gzip-compressed.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = process.argv[2] || path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/dist')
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
let js = 0
let css = 0
for (const f of files) {
  const size = zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length
  if (f.endsWith('.css')) css += size
  else js += size
}
const kb = (n) => (n / 1024).toFixed(1)
console.log(`entry page loads ${files.size} files: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (budget 120 KB)`)
