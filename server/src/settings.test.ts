/*
 * Pins down when the sandbox channels are on and which hosts count as loopback. The first table
 * passes a setting, an environment name and a host to `sandboxMode` and compares both halves of
 * its answer; the second runs `isLoopback`, which that decision rests on, over host spellings
 * alone. Each environment is a plain object built from the row, so no process variable has to be
 * set or restored.
 */
import { describe, expect, it } from 'vitest'
import { isLoopback, sandboxMode } from './settings'

describe('sandbox channels', () => {
  it.each([
    // setting, NODE_ENV, host → on, warned
    [undefined, undefined, '127.0.0.1', true, false],
    [undefined, undefined, 'localhost', true, false],
    [undefined, undefined, '::1', true, false],
    [undefined, undefined, '0.0.0.0', false, false],
    [undefined, undefined, '192.168.1.20', false, false],
    ['1', undefined, '127.0.0.1', true, false],
    ['1', undefined, '0.0.0.0', true, true],
    ['1', undefined, '10.0.0.5', true, true],
    ['0', undefined, '127.0.0.1', false, false],
    ['yes', undefined, '127.0.0.1', false, false],
    ['1', 'production', '127.0.0.1', false, false],
    [undefined, 'production', '127.0.0.1', false, false],
    ['1', 'production', '0.0.0.0', false, false],
  ])('LUMETRA_SANDBOX=%s NODE_ENV=%s HOST=%s → on %s, warning %s', (setting, nodeEnv, host, on, warned) => {
    const mode = sandboxMode({ LUMETRA_SANDBOX: setting, NODE_ENV: nodeEnv }, host)
    expect(mode.on).toBe(on)
    // Only the presence of a warning is compared, so its wording may change freely.
    expect(mode.warning !== '').toBe(warned)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['[::1]', true],
    ['LOCALHOST', true],
    ['0.0.0.0', false],
    ['::', false],
    ['127.0.0.1.evil.example', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, loop) => expect(isLoopback(host)).toBe(loop))
})
