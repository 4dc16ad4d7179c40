export interface Schedule {
  /** No run starts after this; resolves once a run under way has ended. */
  stop(): Promise<void>
}

/**
 * Runs `job` at once and then every `every` ms, `retry` ms after a failure. The timers do not
 * keep the process alive; runs never overlap.
 */
export function repeat(job: () => Promise<unknown>, opts: { every: number; retry: number; onError(e: unknown): void }): Schedule {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let running: Promise<void> = Promise.resolve()
  const run = async () => {
    let next = opts.every
    try {
      await job()
    } catch (e) {
      opts.onError(e)
      next = opts.retry
    }
    if (stopped) return
    timer = setTimeout(() => void (running = run()), next)
    timer.unref()
  }
  running = run()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
