/*
 * Runs the agreement box's model and the consent rules against a test app built afresh in each
 * test, with no component mounted. The box tests hand the model a spy in place of a holder, so
 * they see what is raised while nothing records a consent. The consent tests work on the stored
 * flag instead and ask boxCovers about the page on top. A page has to be open before that
 * question, because boxCovers answers false while there is no top page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../test/support/app'
import { AgreementBoxModel } from './box'
import type AgreementPage from './agreement'
import { boxCovers, hasConsent, recordConsent } from './consent'

async function boxApp() {
  const app = await createTestApp()
  await app.open('/pages/index/index')
  const raise = vi.fn()
  const box = new AgreementBoxModel(app.ctx, raise)
  return { app, box, raise }
}

describe('the agreement box', () => {
  it('"同意" raises agreeClose and nothing else', async () => {
    const { app, box, raise } = await boxApp()
    box.agree()
    expect(raise).toHaveBeenCalledWith('agreeClose')
    expect(box.state.show).toBe(false)
    expect(app.platform.appInfo.exits).toBe(0)
  })

  it('"不同意" then "取消" returns to the box with nothing changed', async () => {
    const { app, box, raise } = await boxApp()
    box.disagree()
    expect(box.state.show).toBe(true)
    box.cancelQuit()
    expect(box.state.show).toBe(false)
    expect(raise).not.toHaveBeenCalled()
    expect(app.platform.appInfo.exits).toBe(0)
  })

  it('"不同意" then "确定" ends the app at once', async () => {
    const { app, box } = await boxApp()
    box.disagree()
    box.confirmQuit()
    expect(app.platform.appInfo.exits).toBe(1)
    expect(box.state.show).toBe(false)
  })

  it.each([
    ['fwxy', '/pages/common/web-view/web-view?typeIdx=fwxy'],
    ['yszc', '/pages/common/web-view/web-view?typeIdx=yszc'],
  ] as const)('the link %s opens %s without closing the box', async (kind, route) => {
    const { app, box, raise } = await boxApp()
    box.openDocument(kind)
    // openDocument returns nothing to await, so the stack is read only once the app has settled.
    await app.settle()
    expect(app.stack.at(-1)).toBe(route)
    expect(raise).not.toHaveBeenCalled()
  })
})

describe('the first-start consent', () => {
  it('the box covers the home tab until the consent is recorded, and stays away after a restart', async () => {
    const app = await createTestApp()
    await app.open('/pages/index/index')
    expect(hasConsent(app.ctx)).toBe(false)
    expect(boxCovers(app.ctx, hasConsent(app.ctx))).toBe(true)
    recordConsent(app.ctx)
    // recordConsent gives back no promise, so the flush is awaited before the stored value is
    // read.
    await app.ctx.storage.flush()
    expect(app.stored('agreementConsent')).toBe(true)

    const restarted = await createTestApp({ storage: { agreementConsent: true } })
    await restarted.open('/pages/index/index')
    expect(boxCovers(restarted.ctx, hasConsent(restarted.ctx))).toBe(false)
  })

  it('the hosted documents open over the box', async () => {
    const app = await createTestApp()
    await app.open('/pages/index/index')
    await app.open('/pages/common/web-view/web-view?typeIdx=yszc')
    // The consent is passed as false on purpose, so the route on top alone decides: the hosted
    // document lifts the cover, and going back to the home page restores it.
    expect(boxCovers(app.ctx, false)).toBe(false)
    await app.host.back()
    await app.settle()
    expect(boxCovers(app.ctx, false)).toBe(true)
  })

  it('the agreement page records the consent and closes', async () => {
    const app = await createTestApp()
    await app.open('/pages/index/index')
    const page = await app.open<AgreementPage>('/components/common/agreement/agreement')
    page.agreeClose()
    await app.settle()
    expect(hasConsent(app.ctx)).toBe(true)
    expect(app.stack).toEqual(['/pages/index/index'])
  })
})
