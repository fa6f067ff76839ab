/*
 * Drives the session memory with a fixed clock and hand-made loaders, so timing is set by numbers
 * rather than waiting. Lookups fill the memory, then recall shows what it kept: a session, null
 * for an ended one, or undefined when the store must be asked. Each case builds its own memory.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_MEMORY_MS, SessionMemory, type Session } from './auth'

const NOW = 1_700_000_000_000
const session = (userId: number, expiresAt = NOW + 86400_000): Session => ({
  userId,
  guest: false,
  tokenHash: `hash-${userId}`,
  expiresAt,
})

describe('the session memory', () => {
  it('does not keep a session whose lookup was under way when the account was signed out', async () => {
    const memory = new SessionMemory()
    let found = () => {}
    // lookup runs up to its await before returning, so found is already set and the count of
    // forgettings already read when forget bumps it.
    const lookup = memory.lookup('hash-1', NOW, () => new Promise((r) => (found = () => r(session(1)))))
    // the store read the session just before it was revoked, and the answer comes after the forgetting
    memory.forget(1)
    found()
    expect(await lookup).toEqual(session(1))
    expect(memory.recall('hash-1', NOW)).toBeUndefined()
  })

  // An age counts when 0 <= age < 3000: 1 passes, 3000 and -1 do not.
  it.each([
    ['within the few seconds', 1, 'remembered'],
    ['once they are over', SESSION_MEMORY_MS, undefined],
    ['after the clock was set back', -1, undefined],
  ])('recalls a session looked up %s', async (_when, later, want) => {
    const memory = new SessionMemory()
    await memory.lookup('hash-1', NOW, async () => session(1))
    const got = memory.recall('hash-1', NOW + later)
    expect(got === undefined ? undefined : 'remembered').toBe(want)
  })

  it('recalls a remembered session that has expired since as ended, without asking the store', async () => {
    const memory = new SessionMemory()
    await memory.lookup('hash-1', NOW, async () => session(1, NOW + 10))
    // Ended at exactly expiresAt, though an age of 10 ms is still remembered: hence null, not
    // undefined.
    expect(memory.recall('hash-1', NOW + 10)).toBeNull()
  })

  it('forgets only the account named, and every account when none is', async () => {
    const memory = new SessionMemory()
    for (const id of [1, 2, 3]) await memory.lookup(`hash-${id}`, NOW, async () => session(id))
    memory.forget(2)
    expect([1, 2, 3].map((id) => memory.recall(`hash-${id}`, NOW)?.userId)).toEqual([1, undefined, 3])
    memory.forget()
    expect([1, 3].map((id) => memory.recall(`hash-${id}`, NOW))).toEqual([undefined, undefined])
  })
})
