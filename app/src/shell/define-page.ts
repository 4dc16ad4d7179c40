import { inject, onMounted, type InjectionKey } from 'vue'
import type { AppContext, PageContext } from './context.ts'
import type { PageInstance } from './navigator.ts'
import type { PageHooks } from './page.ts'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page-instance')

/** Per-page controls over the page's own title bar and refresh state. */
export function pageContext(app: AppContext, inst: PageInstance): PageContext {
  return {
    ...app,
    page: {
      setTitle: (title) => {
        inst.ui.title = title
      },
      endRefresh: () => {
        inst.ui.refreshing = false
      },
    },
  }
}

/**
 * Called in a page view's setup: builds the page model from the app context and hands its
 * lifecycle to the navigator. Returns the model for the template.
 */
export function usePageModel<M extends PageHooks>(factory: (ctx: PageContext) => M): M {
  const app = inject(APP_CONTEXT)
  const inst = inject(PAGE_INSTANCE)
  if (!app || !inst) throw new Error('usePageModel outside a page')
  const model = factory(pageContext(app, inst))
  inst.attach(model)
  onMounted(() => inst.call('ready'))
  return model
}
