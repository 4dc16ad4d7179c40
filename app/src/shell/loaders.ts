import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** The lazy loader of a page's view; every page of the registry has one (loaders.test.ts). */
export function loaderFor(path: string): () => Promise<{ default: Component }> {
  const loader = views[`../${path}/index.vue`]
  if (!loader) throw new Error(`no view for the page ${path}`)
  return loader
}
