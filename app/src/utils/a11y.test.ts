/*
 * Checks that `nameInside` numbers only the matching descendants and tolerates a missing host.
 */
import { describe, expect, it } from 'vitest'
import { nameInside } from './a11y'

describe('nameInside', () => {
  it('names every match in order, on an element or a component instance', () => {
    const host = document.createElement('div')
    host.innerHTML = '<i role="radio"></i><i role="radio"></i><i></i>'
    // A bare object with `$el` takes the component branch, so no component has to be mounted.
    nameInside({ $el: host } as never, '[role=radio]', (i) => `${i + 1}星`)
    expect([...host.querySelectorAll('i')].map((el) => el.getAttribute('aria-label'))).toEqual([
      '1星',
      '2星',
      null,
    ])
  })

  it('does nothing without a host (a screen that has not drawn it yet)', () => {
    expect(() => nameInside(null, 'input', () => 'x')).not.toThrow()
  })
})
