/** Fixed pictures of the home and list pages on the content host. */
export function contentPictures(base: string) {
  const img = (name: string) => `${base}img/${name}`
  return {
    logo: img('logo.svg'),
    arrowDown: img('arrow-down.svg'),
    arrowRight: img('arrow-right.svg'),
    keyPoints: img('ganhuo.svg'),
    tiles: {
      daily: img('tile-daily.svg'),
      mock: img('tile-mock.svg'),
      mistakes: img('tile-mistakes.svg'),
      signup: img('tile-signup.svg'),
      free: img('tile-free.svg'),
      real: img('tile-real.svg'),
    },
  }
}

export type ContentPictures = ReturnType<typeof contentPictures>
