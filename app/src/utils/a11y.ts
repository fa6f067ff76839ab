// Accessible names for controls that a library draws without one (a rating's stars, a file input).
import type { ComponentPublicInstance } from 'vue'

/** Names each element matching `selector` inside `host` by `name(index)`. */
export function nameInside(
  host: Element | ComponentPublicInstance | null | undefined,
  selector: string,
  name: (index: number) => string,
) {
  const root = host && '$el' in host ? (host.$el as Element | null) : (host as Element | null | undefined)
  root?.querySelectorAll(selector).forEach((el, i) => el.setAttribute('aria-label', name(i)))
}
