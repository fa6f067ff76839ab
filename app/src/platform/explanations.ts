// The permission explanations: a fixed text per phone function. Kept apart from the banner that shows
// them, so registering them at start costs the first load next to nothing.

/** The phone functions that need a sensitive permission. */
export type PlatformFunction =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'getRecorderManager'
  | 'startLocationUpdate'
  | 'scanCode'

const texts = new Map<PlatformFunction, string>()

/** Registers (or replaces) the explanation of one function. */
export function register(fn: PlatformFunction, text: string): void {
  texts.set(fn, text)
}

export function explanationOf(fn: PlatformFunction): string | undefined {
  return texts.get(fn)
}
