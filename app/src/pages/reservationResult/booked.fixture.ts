// What the result screen's tests book, and the query an address carries.
export const BOOKED = {
  name: '声浪KTV(三里屯店)',
  date: '2026-03-05',
  beginTime: '14:00',
  endTime: '16:00',
  people: 3,
}

export const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
