/*
 * Pins how environment variables and the listening host decide the sandbox switch, the demo
 * password and the other loaded settings. The first two groups call the deciding functions
 * directly with a small environment object, covering local, shared and production setups. The last
 * group runs loadSettings as a whole, to show that the separate decisions come out together as
 * expected.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, demoPasswordMode, isLoopback, loadSettings, sandboxMode } from './settings'

describe('sandbox channels', () => {
  // With no setting the host decides, and only loopback turns the sandbox on. '1' extends that to
  // shared addresses at the price of a warning, 'yes' does not count as on, and production wins
  // over everything without a warning.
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
    // Only the presence of a warning is checked, so its wording can change freely.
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

describe("the demo accounts' password", () => {
  const given = 'given-Pw-1'
  // A warning appears only when a password was given: on a shared address it is still used, in
  // production it is dropped.
  it.each([
    // LUMETRA_DEMO_PASSWORD, NODE_ENV, host → password, warned
    [undefined, undefined, '127.0.0.1', DEFAULT_DEMO_PASSWORD, false],
    [undefined, undefined, 'localhost', DEFAULT_DEMO_PASSWORD, false],
    ['', undefined, '::1', DEFAULT_DEMO_PASSWORD, false],
    [given, undefined, '127.0.0.1', given, false],
    // a shared address: the password everyone can read in the README never
    [undefined, undefined, '0.0.0.0', '', false],
    ['', undefined, '192.168.1.20', '', false],
    [given, undefined, '0.0.0.0', given, true],
    // production: none, not even one given
    [undefined, 'production', '127.0.0.1', '', false],
    [undefined, 'production', '0.0.0.0', '', false],
    [given, 'production', '127.0.0.1', '', true],
    [given, 'production', '0.0.0.0', '', true],
  ])(
    'LUMETRA_DEMO_PASSWORD=%s NODE_ENV=%s HOST=%s → "%s", warning %s',
    (password, nodeEnv, host, expected, warned) => {
      const mode = demoPasswordMode({ LUMETRA_DEMO_PASSWORD: password, NODE_ENV: nodeEnv }, host)
      expect(mode.password).toBe(expected)
      expect(mode.warning !== '').toBe(warned)
    },
  )
})

describe('loaded settings', () => {
  // The process id keeps parallel test processes out of each other's data directory. The case's
  // variables are spread last, so they win.
  const load = (env: Record<string, string>) =>
    loadSettings({ LUMETRA_DATA_DIR: join(tmpdir(), `lumetra-settings-${process.pid}`), ...env })

  // The fourth row shows that the decisions are separate: LUMETRA_SANDBOX=1 opens the sandbox on a
  // shared address, yet brings back neither the default password nor the loopback limit.
  it.each([
    // env → demo password, sandbox, only loopback Host names
    [{}, DEFAULT_DEMO_PASSWORD, true, true],
    [{ HOST: 'localhost' }, DEFAULT_DEMO_PASSWORD, true, true],
    [{ HOST: '0.0.0.0' }, '', false, false],
    [{ HOST: '0.0.0.0', LUMETRA_SANDBOX: '1' }, '', true, false],
    [{ LUMETRA_SANDBOX: '0' }, DEFAULT_DEMO_PASSWORD, false, false],
    [{ NODE_ENV: 'production', LUMETRA_DEMO_PASSWORD: 'x' }, '', false, false],
  ])('%j → password "%s", sandbox %s, loopback Host only %s', (env, password, sandbox, loopbackOnly) => {
    const s = load(env)
    expect(s.demoPassword).toBe(password)
    expect(s.sandbox).toBe(sandbox)
    expect(s.loopbackHostsOnly).toBe(loopbackOnly)
  })

  // Zero and text that is no number fall back to 10, the same as no setting.
  it.each([
    [undefined, 10],
    ['3', 3],
    ['0', 10],
    ['lots', 10],
  ])('LUMETRA_UPLOAD_QUEUE=%s → %i waiting uploads', (setting, queue) => {
    expect(load(setting === undefined ? {} : { LUMETRA_UPLOAD_QUEUE: setting }).uploadQueue).toBe(queue)
  })
})
