/** A track playing apart from any player on screen. */
export interface BackgroundTrack {
  stop(): void
}

export type StartBackgroundTrack = (src: string) => BackgroundTrack

/**
 * Plays `src` once from the start in a new audio element of its own. A browser that refuses
 * playback before the user has touched the app leaves it silent; nothing is reported.
 */
export const startBackgroundTrack: StartBackgroundTrack = (src) => {
  const audio = new Audio(src)
  void audio.play().catch(() => {})
  return {
    stop() {
      audio.pause()
      // Dropping the source also stops the download of what is left of the file.
      audio.removeAttribute('src')
      audio.load()
    },
  }
}
