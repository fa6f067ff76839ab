/*
 * Checks how a browser position becomes a GCJ-02 record with the nearest listed city, and which
 * record, toast or dialog follows a failure. The browser's geolocation and permissions are
 * replaced by objects steered through `geo` and `permissionState`, while the city list, the UI and
 * the settings call are mocks. A test arranges these after `beforeEach` has renewed them and
 * before it locates. `doGetLocation` is tested on the position itself, `getLocation` on the
 * permission and availability checks around it. The last group loads the module afresh to make its
 * position code fail to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import type { City } from '@lumetra/contract'

const api = vi.hoisted(() => ({ getAllCity: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
/**
 * The dialog answers true at once, as if confirmed, so the refused case goes on to the app
 * settings.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), dialog: vi.fn(async () => true), partFailed: vi.fn() }))
vi.mock('@/utils/ui', () => ui)
const system = vi.hoisted(() => ({ openAppSettings: vi.fn(() => false) }))
vi.mock('@/platform/system', () => system)

import { resetCityCache } from '@/platform/position'
import { doGetLocation, getLocation, worthKeeping } from './location'
import { registerPermissionExplanations } from './permission'

/**
 * `center` is "longitude,latitude". The fourth city has none, and the search must still find the
 * nearest of the others with it in the list.
 */
const CITIES: City[] = [
  { id: 1, name: '北京市', adcode: '110100', center: '116.405285,39.904989' },
  { id: 2, name: '上海市', adcode: '310100', center: '121.472644,31.231706' },
  { id: 3, name: '广州市', adcode: '440100', center: '113.280637,23.125178' },
  { id: 4, name: '坏数据', adcode: '0', center: '' },
]

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void
/**
 * Undefined stands for a browser without geolocation.
 */
let geo: { getCurrentPosition: ReturnType<typeof vi.fn> } | undefined
/**
 * Beside the real states, 'unsupported' hides `navigator.permissions` and 'throws' makes its query
 * reject.
 */
let permissionState: PermissionState | 'unsupported' | 'throws' = 'granted'

/**
 * Takes latitude first, unlike gcoord and the city centers. The answer comes synchronously, inside
 * the `getCurrentPosition` call.
 */
function fixAt(latitude: number, longitude: number) {
  geo!.getCurrentPosition.mockImplementation((ok: Success) =>
    ok({
      coords: {
        latitude,
        longitude,
        accuracy: 30,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    } as GeolocationPosition),
  )
}
/**
 * The named constants sit on the error itself, as on a browser's, so `code` can be compared with
 * them.
 */
function geoError(code: number, message = '') {
  geo!.getCurrentPosition.mockImplementation((_ok: Success, fail: Failure) =>
    fail({
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError),
  )
}

beforeEach(() => {
  vi.clearAllMocks()
  // A city list kept from an earlier test would hide the cases where fetching it fails.
  resetCityCache()
  geo = { getCurrentPosition: vi.fn() }
  permissionState = 'granted'
  // Getters read the variables at each access, so a test can still change them after this setup;
  // `configurable` allows the property to be defined again before the next test.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geo })
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    get: () =>
      permissionState === 'unsupported'
        ? undefined
        : {
            query: async () => {
              if (permissionState === 'throws') throw new Error('权限查询失败')
              // An EventTarget, so that listeners can be added to it as to a browser's permission
              // status.
              return Object.assign(new EventTarget(), { state: permissionState })
            },
          },
  })
  // Clearing mocks forgets their calls, not their replies, so the full list is set again after a
  // case that replaced it.
  api.getAllCity.mockResolvedValue({ code: 200, data: CITIES })
})

// The explanation is put into the shared document; one left by a failed test would be found by the
// next.
afterEach(() => {
  document.querySelectorAll('.permission-explanation').forEach((el) => el.remove())
})

describe('doGetLocation', () => {
  it('converts the fix to GCJ-02 and names the nearest listed city', async () => {
    fixAt(31.2, 121.5) // WGS-84, near Shanghai
    const rec = await doGetLocation()
    // gcoord takes and returns longitude before latitude.
    const [lng, lat] = gcoord.transform([121.5, 31.2], gcoord.WGS84, gcoord.GCJ02)
    expect(rec.latitude).toBeCloseTo(lat, 6)
    expect(rec.longitude).toBeCloseTo(lng, 6)
    // Had gcoord left the point alone, the two checks above would still agree. Precision 3 asks
    // for a shift of at least 0.0005 degrees.
    expect(rec.longitude).not.toBeCloseTo(121.5, 3) // really converted
    expect(rec.address).toEqual({ district: '上海市', adcode: '310100' })
    expect(rec.code).toBe(200)
    expect(rec.accuracy).toBe(30)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // In plain degrees, the second point (25.0, 114.0) is about 2.0 from Guangzhou's center and 9.7
  // from Shanghai's; the GCJ-02 shift is far too small to change that.
  it.each([
    ['Beijing outskirts', 40.2, 116.2, '北京市'],
    ['between Guangzhou and Shanghai, nearer Guangzhou', 25.0, 114.0, '广州市'],
  ])('%s → %s', async (_name, lat, lng, city) => {
    fixAt(lat, lng)
    expect((await doGetLocation()).address?.district).toBe(city)
  })

  // Losing the list costs only the address: the position is still returned, and the absent `code`
  // sets it apart from both success (200) and failure (0).
  it.each([
    ['the list fails', () => api.getAllCity.mockRejectedValue({ errMsg: 'request:fail' })],
    ['the list is empty', () => api.getAllCity.mockResolvedValue({ code: 200, data: [] })],
    ['the reply is refused', () => api.getAllCity.mockResolvedValue({ code: 500, msg: 'x' })],
  ])('a fix without an address when %s: returned without code', async (_name, arrange) => {
    arrange()
    fixAt(31.2, 121.5)
    const rec = await doGetLocation()
    expect(rec.latitude).toEqual(expect.any(Number))
    expect(rec).not.toHaveProperty('address')
    expect(rec).not.toHaveProperty('code')
  })

  it('fetches the city list once for several fixes', async () => {
    fixAt(31.2, 121.5)
    await doGetLocation()
    await doGetLocation()
    expect(api.getAllCity).toHaveBeenCalledTimes(1)
  })

  // Only a refusal has its own toast; the other failures share one. The promise resolves in each
  // case, so a caller must look at `code`, not wait for a rejection.
  it.each([
    ['permission denied', () => geoError(1, 'User denied Geolocation'), '访问位置被拒绝'],
    ['position unavailable', () => geoError(2), '获取定位失败'],
    ['time-out', () => geoError(3), '获取定位失败'],
    ['no geolocation at all', () => (geo = undefined), '获取定位失败'],
  ])('%s → toast "%s" without icon, the failure record', async (_name, arrange, text) => {
    arrange()
    await expect(doGetLocation()).resolves.toEqual({ code: 0, meg: '获取定位失败' })
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none' })
  })

  // Refusals and missing fixes count as results worth storing too, not only positions.
  it.each([
    ['a fix', () => fixAt(31.2, 121.5)],
    ['a refused permission', () => geoError(1, 'User denied Geolocation')],
    ['no fix to be had', () => geoError(2)],
  ])('%s is stored', async (_name, arrange) => {
    arrange()
    expect(worthKeeping(await doGetLocation())).toBe(true)
  })

  it('shows the location explanation while the browser asks, and takes it down after', async () => {
    registerPermissionExplanations()
    permissionState = 'prompt'
    let answer: Success | undefined
    // Keeps the callback instead of answering, which holds the request open while the explanation
    // is looked for.
    geo!.getCurrentPosition.mockImplementation((ok: Success) => (answer = ok))
    const pending = doGetLocation()
    // Awaiting `pending` here would hang, since nothing has answered yet; the explanation appears
    // only after asynchronous steps.
    await vi.waitFor(() => expect(document.querySelector('.permission-explanation')).not.toBeNull())
    expect(document.querySelector('.permission-explanation')!.textContent).toBe(
      '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
    )
    // Relies on the position having been asked for by the time the explanation is seen; otherwise
    // `answer` would still be undefined.
    answer!({ coords: { latitude: 39.9, longitude: 116.4, accuracy: 5 } } as GeolocationPosition)
    await pending
    expect(document.querySelector('.permission-explanation')).toBeNull()
  })
})

describe('getLocation', () => {
  // Without a permissions API the state cannot be known, and locating goes ahead as if it were
  // granted.
  it.each([['granted'], ['prompt'], ['unsupported']] as const)('permission %s → locates', async (state) => {
    permissionState = state
    fixAt(39.9, 116.4)
    const rec = await getLocation()
    expect(rec).toMatchObject({ code: 200, address: { district: '北京市' } })
    expect(ui.dialog).not.toHaveBeenCalled()
  })

  it('refused → the dialog with "去允许"; no position asked', async () => {
    permissionState = 'denied'
    const r = await getLocation()
    expect(ui.dialog).toHaveBeenCalledWith({
      content: '已禁止Lumetra使用设备位置信息权限，请手动进行授权。',
      confirmText: '去允许',
    })
    expect(system.openAppSettings).toHaveBeenCalled()
    expect(r).toMatchObject({ status: 'denied' })
    expect(geo!.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('system location off → "系统定位已关闭" with only an acknowledge button', async () => {
    // The permission stays 'granted', so the missing geolocation alone leads to the "off" result.
    geo = undefined
    const r = await getLocation()
    expect(ui.dialog).toHaveBeenCalledWith({ content: '系统定位已关闭', showCancel: false })
    expect(r).toMatchObject({ status: 'off' })
  })

  it('an error with a message → a dialog showing it', async () => {
    // The query rejects, and the error's own message reaches both the dialog and `msg`.
    permissionState = 'throws'
    const r = await getLocation()
    expect(ui.dialog).toHaveBeenCalledWith({ content: '权限查询失败', showCancel: false })
    expect(r).toMatchObject({ status: 'error', msg: '权限查询失败' })
  })
})

// last: it swaps the module graph, which the cases above share
describe('a position code that could not be fetched', () => {
  it('says so, is not stored, and the next attempt locates', async () => {
    // Drops the loaded modules, so the import below evaluates './location' again and has to load
    // its position code anew.
    vi.resetModules()
    let reachable = false
    // Unlike `vi.mock`, `doMock` is not lifted, so its factory can read `reachable` and works only
    // for imports made after it.
    vi.doMock('@/platform/position', async () => {
      if (!reachable) throw new Error('Failed to fetch dynamically imported module')
      return vi.importActual('@/platform/position')
    })
    const fresh = await import('./location')
    fixAt(31.2, 121.5)
    const first = await fresh.doGetLocation()
    expect(first).toEqual({ code: 0, meg: '获取定位失败' })
    // The record has the same fields as an ordinary failure, which is kept, so `worthKeeping`
    // cannot judge by `code` and `meg` alone.
    expect(fresh.worthKeeping(first)).toBe(false)
    // the user hears that it could not be loaded ("加载失败，请重试")
    expect(ui.partFailed).toHaveBeenCalledWith('position code', expect.any(Error))
    // A fix was ready, so no call here means the attempt ended before the browser was asked.
    expect(geo!.getCurrentPosition).not.toHaveBeenCalled()
    reachable = true
    // The same module instance must try the import again; remembering the failed one would break
    // every later attempt.
    const second = await fresh.doGetLocation()
    expect(second).toMatchObject({ code: 200, address: { district: '上海市' } })
    expect(fresh.worthKeeping(second)).toBe(true)
    vi.doUnmock('@/platform/position')
  })
})
