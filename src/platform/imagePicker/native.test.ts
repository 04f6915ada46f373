/*
 * Checks the Capacitor picker against a mocked camera plugin: which plugin call each choice of
 * sources leads to, and how photos, refusals and errors become pick outcomes. Each test sets the
 * plugin's answers, runs a fresh picker and then looks at the outcome and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the other statements of the module, so the mocks its factory uses must be
 * hoisted with it.
 */
const camera = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
}))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))

/**
 * Imported after the mock is registered, so the picker gets the mocked plugin.
 */
const { CameraImagePicker } = await import('./native')

beforeEach(() => {
  // Drops the calls and answers of the previous test, then grants both permissions as the default;
  // a test about refusal overrides this.
  Object.values(camera).forEach((f) => f.mockReset())
  camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' })
})

describe('the phone camera and album', () => {
  it('takes a photo with the camera once its permission is granted', async () => {
    camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' })
    const out = await new CameraImagePicker().pick({ sources: ['camera'] })
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'CAMERA', resultType: 'uri' })
    expect(out).toMatchObject({
      ok: true,
      files: [{ type: 'image/jpeg', path: 'capacitor://localhost/_capacitor_file_/a.jpeg' }],
    })
  })

  it.each([
    ['camera', 'camera', { camera: 'denied', photos: 'granted' }],
    ['album', 'photos', { camera: 'granted', photos: 'denied' }],
  ] as const)('reports a refused %s permission without opening it', async (source, _key, states) => {
    // Only the source asked for is refused while the other is granted, so reading the wrong key of
    // the plugin's answer would fail here.
    camera.requestPermissions.mockResolvedValue(states)
    expect(await new CameraImagePicker().pick({ sources: [source] })).toEqual({ ok: false, reason: 'denied', source })
    expect(camera.getPhoto).not.toHaveBeenCalled()
  })

  it('lets the phone ask camera or album when both are allowed, and tells a closed picker apart', async () => {
    // The picker recognises a closed camera or album by "cancel" in the error text, in any letter
    // case.
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    expect(await new CameraImagePicker().pick({ sources: ['camera', 'album'] })).toEqual({
      ok: false,
      reason: 'cancelled',
    })
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'PROMPT' })
    // With two sources there is no single permission to request beforehand.
    expect(camera.requestPermissions).not.toHaveBeenCalled()
  })

  it('picks several pictures from the album, at most the number asked', async () => {
    // The plugin answers with three pictures although two were asked for, so the picker itself has
    // to cut the list.
    camera.pickImages.mockResolvedValue({
      photos: [
        { webPath: 'w/1', format: 'png' },
        { webPath: 'w/2', format: 'jpeg' },
        { webPath: 'w/3', format: 'jpeg' },
      ],
    })
    const out = await new CameraImagePicker().pick({ sources: ['album'], count: 2 })
    expect(out.ok && out.files.map((f) => [f.path, f.type])).toEqual([
      ['w/1', 'image/png'],
      ['w/2', 'image/jpeg'],
    ])
  })

  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin state %s as %s', async (state, expected) => {
    camera.checkPermissions.mockResolvedValue({ camera: state, photos: state })
    expect(await new CameraImagePicker().permission('camera')).toBe(expected)
  })
})
