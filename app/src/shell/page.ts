/** The lifecycle a page model may implement; the navigator and the host call these. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onReady?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(): void
  /**
   * The candidate asked to go back (the title bar's arrow, a drag from the left edge, the
   * system's back). True when the page dealt with it itself, by closing what it had open over
   * its content, and stays where it is.
   */
  onBack?(): boolean
}

export type HookName = keyof PageHooks
