/*
 * Raises events on the one shared bus and compares what its listeners heard after one was taken
 * off, from outside or from within its own call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bus, forgetListeners } from './bus'

/**
 * Merges two test events into the bus's types; otherwise `on` and `emit` would not accept these
 * names.
 */
declare module './bus' {
  interface BusEvents {
    'test-ping': number
    'test-bare': undefined
  }
}

// The listener map belongs to the module, so listeners would stay for the next test.
afterEach(forgetListeners)

describe('bus', () => {
  it('takes off only the listener given: a second room listening to the same event still hears it', () => {
    const first: number[] = []
    const second: number[] = []
    const a = (n: number) => first.push(n)
    const b = (n: number) => second.push(n)
    bus.on('test-ping', a)
    bus.on('test-ping', b)
    bus.emit('test-ping', 1)
    bus.off('test-ping', a)
    bus.emit('test-ping', 2)
    expect([first, second]).toEqual([[1], [1, 2]])
  })

  it('lets a listener take itself off while the event is being raised, and the others still hear it', () => {
    const heard: string[] = []
    const once = () => {
      heard.push('once')
      // Leaves during the first raise, so the second reaches only the other listener.
      bus.off('test-bare', once)
    }
    bus.on('test-bare', once)
    bus.on('test-bare', () => heard.push('always'))
    bus.emit('test-bare')
    bus.emit('test-bare')
    expect(heard).toEqual(['once', 'always', 'always'])
  })
})
