// What a browser has and jsdom does not, for the app's tests: media elements that can be played
// (a headless page plays nothing: play() resolves at once, as it does for a muted clip). Files
// that run on Node's own environment have no media elements at all.
if (typeof HTMLMediaElement !== 'undefined') {
  const media = HTMLMediaElement.prototype
  media.play = function play() {
    return Promise.resolve()
  }
  media.pause = function pause() {}
  media.load = function load() {}
}
