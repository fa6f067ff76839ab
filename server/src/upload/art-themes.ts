// What each seeded picture is drawn from: a hue and a few emoji per category, the cast of avatars and the
// banner sets. The emoji come from the Noto Emoji set (Apache 2.0); `npm run pick-emoji -w server` copies
// exactly these into assets/emoji.json, so nothing else of the set is shipped.

export interface Theme {
  /** Base hue of the room the scene is set in. */
  hue: number
  /** The subject in front, one picked per picture. */
  hero: string[]
  /** Smaller things around it. */
  props: string[]
}

export const THEMES: Record<string, Theme> = {
  KTV: {
    hue: 282,
    hero: ['microphone', 'headphone', 'man-singer', 'woman-singer'],
    props: ['musical-notes', 'musical-note', 'guitar', 'speaker-high-volume', 'sparkles', 'glowing-star'],
  },
  酒吧: {
    hue: 330,
    hero: ['cocktail-glass', 'tropical-drink', 'beer-mug', 'wine-glass'],
    props: ['bottle-with-popping-cork', 'wine-glass', 'crescent-moon', 'sparkles', 'ice'],
  },
  密室逃脱: {
    hue: 196,
    hero: ['old-key', 'locked', 'door'],
    props: ['key', 'candle', 'ghost', 'magnifying-glass-tilted-left', 'hourglass-not-done', 'compass'],
  },
  桌游: {
    hue: 158,
    hero: ['game-die', 'puzzle-piece', 'chess-pawn', 'joker'],
    props: ['game-die', 'flower-playing-cards', 'spade-suit', 'hourglass-not-done', 'star'],
  },
  台球: {
    hue: 140,
    hero: ['pool-8-ball'],
    props: ['trophy', 'sparkles', 'star'],
  },
  电竞: {
    hue: 228,
    hero: ['video-game', 'joystick', 'headphone'],
    props: ['trophy', 'high-voltage', 'gem-stone', 'fire', 'sparkles'],
  },
  剧本杀: {
    hue: 18,
    hero: ['performing-arts', 'crystal-ball', 'scroll'],
    props: ['dagger', 'magnifying-glass-tilted-left', 'candle', 'crown', 'crescent-moon'],
  },
  保龄球: {
    hue: 262,
    hero: ['bowling'],
    props: ['trophy', 'star', 'sparkles', 'glowing-star'],
  },
  射箭: {
    hue: 96,
    hero: ['bullseye', 'bow-and-arrow'],
    props: ['bow-and-arrow', 'trophy', 'star', 'shield'],
  },
  卡丁车: {
    hue: 34,
    hero: ['racing-car', 'chequered-flag'],
    props: ['stopwatch', 'trophy', 'chequered-flag', 'fire', 'high-voltage'],
  },
}

/** Pictures that people take along with a review. */
export const MOMENTS: Theme = {
  hue: 24,
  hero: ['pizza', 'hamburger', 'french-fries', 'birthday-cake', 'camera-with-flash', 'clinking-beer-mugs'],
  props: ['sparkles', 'party-popper', 'balloon', 'star', 'crescent-moon'],
}

/** Avatars: people and a few animals, as a cast of characters. */
export const CAST = [
  'man',
  'woman',
  'boy',
  'girl',
  'man-beard',
  'woman-curly-hair',
  'man-curly-hair',
  'woman-red-hair',
  'man-red-hair',
  'woman-blond-hair',
  'man-blond-hair',
  'woman-white-hair',
  'old-man',
  'old-woman',
  'man-artist',
  'woman-artist',
  'man-cook',
  'woman-student',
  'man-technologist',
  'woman-astronaut',
  'cat-face',
  'dog-face',
  'fox',
  'panda',
  'rabbit-face',
  'bear',
  'tiger-face',
  'koala',
  'hamster',
  'penguin',
  'owl',
  'frog',
]

/** The mask shown for anonymous reviewers. */
export const ANONYMOUS = 'performing-arts'

/** Banner decorations, picked by the banner's key. */
export const FESTIVE = [
  ['party-popper', 'confetti-ball', 'balloon'],
  ['wrapped-gift', 'admission-tickets', 'sparkles'],
  ['crown', 'gem-stone', 'glowing-star'],
  ['clinking-glasses', 'game-die', 'microphone'],
]

/** The client's empty-state pictures (app/public/static/empty/<name>.svg), one subject each. */
export const EMPTY: Record<string, string> = {
  reviews: 'speech-balloon',
  merchants: 'convenience-store',
  outings: 'busts-in-silhouette',
  orders: 'receipt',
  chats: 'incoming-envelope',
  collects: 'star',
  posts: 'camera',
  notices: 'loudspeaker',
  members: 'bust-in-silhouette',
  coupons: 'admission-tickets',
  web: 'globe-with-meridians',
  search: 'magnifying-glass-tilted-left',
  missing: 'compass',
  login: 'locked-with-key',
  nothing: 'open-file-folder',
}

/** Every emoji the pictures use. */
export function allEmoji(): string[] {
  const names = new Set<string>([
    ANONYMOUS,
    ...CAST,
    ...FESTIVE.flat(),
    ...MOMENTS.hero,
    ...MOMENTS.props,
    ...Object.values(EMPTY),
  ])
  for (const t of Object.values(THEMES)) for (const n of [...t.hero, ...t.props]) names.add(n)
  return [...names].sort()
}
