// Mounts a screen as the navigator would open it: the component, then its load and show hooks with the
// query. Needs `vi.mock('@/router', …mockRouter())` in the test file.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { nav } from './router'

export async function mountScreen(
  screen: Component,
  query: Record<string, string> = {},
  opts: { props?: Record<string, unknown> } = {},
): Promise<VueWrapper> {
  setActivePinia(createPinia())
  nav.reset()
  const w = mount(screen, { attachTo: document.body, props: opts.props })
  nav.enter(query)
  await flushPromises()
  return w
}
