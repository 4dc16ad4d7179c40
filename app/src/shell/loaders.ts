import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** The lazy loader of a page's view, or undefined while its page is not built yet. */
export function loaderFor(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[`../${path}/index.vue`]
}
