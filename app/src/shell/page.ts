/** The lifecycle a page model may implement; the navigator and the host call these. */
export interface PageHooks {
  loaded?(query: Record<string, string>): void
  shown?(): void
  hidden?(): void
  ready?(): void
  unloaded?(): void
  refreshPulled?(): void
  reachedEnd?(): void
  titleButtonTapped?(): void
  /**
   * The candidate asked to go back (the title bar's arrow, a drag from the left edge, the
   * system's back). True when the page dealt with it itself, by closing what it had open over
   * its content, and stays where it is.
   */
  backRequested?(): boolean
}

export type HookName = keyof PageHooks
