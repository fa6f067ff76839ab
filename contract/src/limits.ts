// Limits both sides hold to: what the service lets in is what the client's forms allow.

/** A mainland mobile number. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** Longest search keyword a user can type; the service splits a longer one into words of its own. */
export const KEYWORD_MAX = 50

/** Longest texts a request may carry, by field kind. */
export const TEXT_MAX = {
  /** A phone number as typed, blanks included. */
  phone: 32,
  /** An SMS code as typed. */
  code: 16,
  password: 64,
  nickname: 100,
  /** A picture address. */
  picture: 1000,
  /** Picture addresses joined by ",". */
  pictures: 4000,
  feedback: 2000,
  /** An outing's remark and a report's reason. */
  remark: 200,
} as const
