/*
 * Checks the two ways of loading a service late: the general promise-based wrapper and the toast's
 * own class. The loaders are held back by a promise the test resolves by hand, so calls can be
 * made while the code is still on its way and their results compared after it arrives.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './lazy'
import { LazyToast } from './toast/lazy'
import type { ToastOptions, ToastService } from './toast/definitions'

interface Greeter {
  hello(name: string): Promise<string>
}

describe('a service loaded on first use', () => {
  it('loads once, on the first call; calls made while it loads wait for it', async () => {
    let loads = 0
    // Replaced inside the loader by the function that resolves its promise; calling it lets the
    // load finish.
    let arrive: () => void = () => {}
    const service = onFirstUse<Greeter>(async () => {
      loads++
      await new Promise<void>((r) => (arrive = r))
      return { hello: async (name) => `你好，${name}` }
    })
    expect(loads).toBe(0)
    // Neither call is awaited yet: both must share the one load that the first of them started.
    const a = service.hello('甲')
    const b = service.hello('乙')
    await Promise.resolve()
    expect(loads).toBe(1)
    arrive()
    expect(await Promise.all([a, b])).toEqual(['你好，甲', '你好，乙'])
    expect(await service.hello('丙')).toBe('你好，丙')
    expect(loads).toBe(1)
  })

  it('asks for its code again after a failed load, and is no promise itself', async () => {
    let loads = 0
    const service = onFirstUse<Greeter>(async () => {
      // Only the first load fails, so the second call succeeds only if the failed promise was
      // forgotten.
      if (++loads === 1) throw new Error('chunk failed')
      return { hello: async () => 'ok' }
    })
    await expect(service.hello('x')).rejects.toThrow('chunk failed')
    expect(await service.hello('x')).toBe('ok')
    expect(loads).toBe(2)
    // an async function may hand the service on: awaiting it must give the service, not hang
    expect(await Promise.resolve(service)).toBe(service)
  })
})

describe('the toast loaded on first use', () => {
  it('shows every toast and loading indicator in the order asked, once the kit has arrived', async () => {
    const calls: string[] = []
    const kit: ToastService = {
      show: (o: ToastOptions) => void calls.push(`show ${o.title}`),
      showLoading: (t?: string) => void calls.push(`loading ${t ?? ''}`),
      hideLoading: () => void calls.push('hide'),
    }
    let arrive: () => void = () => {}
    const toast = new LazyToast(async () => {
      await new Promise<void>((r) => (arrive = r))
      return kit
    })
    // These calls give nothing to await, so the order is read from the recorded list.
    toast.showLoading('加载中')
    toast.hideLoading()
    toast.show({ title: '已保存' })
    await Promise.resolve()
    expect(calls).toEqual([])
    arrive()
    // A zero timer runs after the pending promise callbacks, so the queued calls have reached the
    // kit by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['loading 加载中', 'hide', 'show 已保存'])
  })
})
