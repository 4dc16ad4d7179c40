/**
 * Waits until `ready()` holds, for views that load lazily and then ask for their data. Bounded by
 * time rather than by a count of turns: a loaded machine compiles a view slowly.
 */
export async function until(ready: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end && !ready(); ) await new Promise((r) => setTimeout(r, 5))
}
