/*
 * Checks which values count as a failing dependency and which stay ordinary bugs. A table hands
 * isDependencyFault one value per row: our own fault class, errors known by code, errors known
 * only by message, and faults nested under cause or errors. A separate case covers a cause chain
 * without an end.
 */
import { describe, expect, it } from 'vitest'
import { DB_TIMEOUT, dependencyFault, isDependencyFault } from './faults'

/**
 * The default message matches none of the message patterns, so the code alone decides the verdict.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('isDependencyFault', () => {
  // The two wrapper rows carry no telling code or message themselves and are true only through the
  // recursion into cause or errors. The string row holds a text that would match as an error's
  // message, yet is false because non-objects are turned away first.
  it.each([
    ['a timed-out statement of our driver', dependencyFault('no answer', DB_TIMEOUT), true],
    ['PostgreSQL shutting down (57P01)', withCode('57P01'), true],
    ['PostgreSQL starting up (57P03)', withCode('57P03'), true],
    ['too many connections (53300)', withCode('53300'), true],
    ['disk full on PostgreSQL (53100)', withCode('53100'), true],
    ['statement time-out (57014)', withCode('57014'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['a deadlock (40P01)', withCode('40P01'), true],
    ['SQLite disk full', withCode('SQLITE_FULL'), true],
    ['SQLite I/O error, extended', withCode('SQLITE_IOERR_WRITE'), true],
    ['SQLite busy', withCode('SQLITE_BUSY'), true],
    ['no space left on the disk', withCode('ENOSPC'), true],
    ['refused connection', withCode('ECONNREFUSED'), true],
    ['pg: server went away', new Error('Connection terminated unexpectedly'), true],
    ['pg: pool wait over', new Error('timeout exceeded when trying to connect'), true],
    ['ioredis: offline', new Error("Stream isn't writeable and enableOfflineQueue options is false"), true],
    ['sharp on a full disk', new Error('VipsForeignSave: No space left on device'), true],
    ['a fault under a wrapper', new Error('outer', { cause: withCode('ECONNRESET') }), true],
    [
      'one of several connect attempts',
      Object.assign(new AggregateError([withCode('ECONNREFUSED')]), {}),
      true,
    ],
    // bugs and refusals stay what they are
    ['a unique violation (23505)', withCode('23505'), false],
    ['a syntax error (42601)', withCode('42601'), false],
    ['SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a missing file', withCode('ENOENT'), false],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error', 'Connection terminated unexpectedly', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, err, want) => expect(isDependencyFault(err)).toBe(want))

  it('does not follow a cause chain that loops', () => {
    const a = new Error('a') as Error & { cause?: unknown }
    // The same error is examined at depths 0 to 4; the call at depth 5 returns false, where
    // unbounded recursion would overflow the stack.
    a.cause = a
    expect(isDependencyFault(a)).toBe(false)
  })
})
