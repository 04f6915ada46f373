/*
 * Runs CapacitorPosition against mocked Capacitor plugins, to check how plugin answers and errors
 * become outcomes and permission states. The mock functions and the platform flag are hoisted
 * because the mock factories, which vitest moves to the top, refer to them. Each test sets the
 * answers it needs and then builds a new instance, since the platform is read once at
 * construction.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const geo = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}))
/**
 * An object rather than a plain boolean, so that tests can flip the flag which the mocked
 * Capacitor reads at each call.
 */
const native = vi.hoisted(() => ({ on: false }))

vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') },
}))

const { CapacitorPosition } = await import('./web')

const fix = { coords: { latitude: 20.03, longitude: 110.33, accuracy: 8 } }
/**
 * Either the code 1 or the word "denied" in the message makes current() answer 'denied'; the
 * time-out below has neither.
 */
const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 })
const timeout = Object.assign(new Error('Timeout expired'), { code: 3 })

beforeEach(() => {
  // Drops the calls and answers of the previous test, which the checks for calls not made depend
  // on.
  vi.resetAllMocks()
  native.on = false
})

describe('the position in a browser', () => {
  it.each([
    ['a fix', () => Promise.resolve(fix), { ok: true, position: { latitude: 20.03, longitude: 110.33, accuracy: 8 } }],
    ['a refusal', () => Promise.reject(denied), { ok: false, reason: 'denied' }],
    ['a time-out', () => Promise.reject(timeout), { ok: false, reason: 'unavailable' }],
  ])('reads %s', async (_n, answer, expected) => {
    geo.getCurrentPosition.mockImplementation(answer)
    expect(await new CapacitorPosition().current()).toEqual(expected)
  })

  it.each([
    ['granted by the position request', () => Promise.resolve(fix), 'granted'],
    ['refused at the position request', () => Promise.reject(denied), 'denied'],
  ])('asks for the permission through a position request: %s', async (_n, answer, expected) => {
    geo.checkPermissions.mockResolvedValue({ location: 'prompt' })
    geo.getCurrentPosition.mockImplementation(answer)
    expect(await new CapacitorPosition().requestPermission()).toBe(expected)
    expect(geo.requestPermissions).not.toHaveBeenCalled()
  })

  it('does not ask again once the permission is decided', async () => {
    geo.checkPermissions.mockResolvedValue({ location: 'denied' })
    expect(await new CapacitorPosition().requestPermission()).toBe('denied')
    expect(geo.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('reads "prompt" where the browser has no Permissions API', async () => {
    geo.checkPermissions.mockRejectedValue(new Error('Permissions API not available in this browser'))
    expect(await new CapacitorPosition().permission()).toBe('prompt')
  })
})

describe('the position on a phone', () => {
  it("uses the plugin's own permission request", async () => {
    // Has to come before the constructor, which stores the platform in a field.
    native.on = true
    geo.checkPermissions.mockResolvedValue({ location: 'prompt' })
    geo.requestPermissions.mockResolvedValue({ location: 'granted' })
    expect(await new CapacitorPosition().requestPermission()).toBe('granted')
    expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })
})
