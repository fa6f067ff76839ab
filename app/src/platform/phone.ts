// Telephone: a tel: link opens the phone's dialler.

/** Keeps only what a dial string may hold, so a stored text cannot become another kind of link. */
export function dialString(number: string | number): string {
  return String(number).replace(/[^0-9+*#,;]/g, '')
}

export function makePhoneCall(number: string | number): boolean {
  const digits = dialString(number)
  if (!digits) return false
  const a = document.createElement('a')
  a.href = 'tel:' + digits
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
