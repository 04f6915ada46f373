/*
 * Checks that the browser history and the app's page stack stay in step, whichever of the two
 * moves first. The setup plays a start of the app on a given hash; tests then move either the host
 * or the address and compare both sides. Moves through the history are answered later, so the
 * tests flush timers and let the app settle before they look.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/support/app'
import { AddressSync } from './addressSync'

/**
 * Five timer turns let a chain of delayed steps finish, such as a history move, its pop event and
 * the page change that follows.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Order matters: the target is read from the opening entry first, the stack is built next, and
 * start() comes last because it writes the finished stack into the history. Opened on the card
 * page, the single entry becomes two, the index page and the card page above it.
 */
async function setup(hash = '') {
  const app = await createTestApp()
  const address = app.platform.address
  address.entries = [hash]
  const sync = new AddressSync(app.host, address)
  const initial = sync.initialTarget()
  await app.host.switchTab('/pages/index/index')
  if (initial) await app.host.open(initial)
  sync.start()
  await app.settle()
  return { app, address, sync, initial }
}

describe('the browser address follows the page stack', () => {
  it('one history entry per pushed page; the hash names the top page', async () => {
    const { app, address } = await setup()
    await app.open('/pages/my/card/card')
    await app.open('/pages/post/detail/detail?id=3')
    // The empty opening entry was replaced by the index page's address, so the bottom page adds no
    // entry of its own.
    expect(address.entries).toEqual(['/pages/index/index', '/pages/my/card/card', '/pages/post/detail/detail?id=3'])
    expect(address.read()).toBe('/pages/post/detail/detail?id=3')
  })

  it("the browser's back is the app's back", async () => {
    const { app, address } = await setup()
    await app.open('/pages/my/card/card')
    // The pop brings the address of the page below the top, which AddressSync takes as a back step
    // and answers by closing one page.
    address.browserBack()
    await flush()
    await app.settle()
    expect(app.stack).toEqual(['/pages/index/index'])
    expect(address.read()).toBe('/pages/index/index')
  })

  it("the app's back moves the history back without closing a second page", async () => {
    const { app, address } = await setup()
    await app.open('/pages/my/card/card')
    await app.open('/pages/shop/shop')
    // Here the host moves first: the depth falls from 2 to 1, the history is sent back one step,
    // and the pop this causes is counted as expected, so it closes nothing.
    await app.host.back()
    await flush()
    await app.settle()
    expect(app.stack).toEqual(['/pages/index/index', '/pages/my/card/card'])
    expect(address.read()).toBe('/pages/my/card/card')
  })

  it('an address typed into the bar opens that page over the current one', async () => {
    const { app, address } = await setup()
    await app.open('/pages/my/card/card')
    address.typed('/pages/post/detail/detail?id=7')
    await flush()
    await app.settle()
    expect(app.stack).toEqual(['/pages/index/index', '/pages/my/card/card', '/pages/post/detail/detail?id=7'])
    // Three entries, not four: the browser made the entry itself, and the depth is raised before
    // the page opens, so the sync replaces that entry and pushes none.
    expect(address.entries).toEqual(['/pages/index/index', '/pages/my/card/card', '/pages/post/detail/detail?id=7'])
    address.browserBack()
    await flush()
    await app.settle()
    expect(app.stack).toEqual(['/pages/index/index', '/pages/my/card/card'])
  })

  it('a tab switch over pushed pages returns to the bottom entry and names the tab', async () => {
    const { app, address } = await setup()
    await app.open('/pages/my/card/card')
    await app.host.switchTab('/pages/my/my')
    await flush()
    // The stack shrinks from two pages to one, so the history goes back one step. The tab's
    // address is held until that pop arrives and is then written over the bottom entry.
    expect(address.index).toBe(0)
    expect(address.read()).toBe('/pages/my/my')
  })

  // The registry decides: an unknown route or an empty hash gives no initial target, which leaves
  // the index page alone. A tab page takes the place of the index page, so its stack has one
  // entry.
  it.each([
    ['a pushed page', '/pages/my/card/card', ['/pages/index/index', '/pages/my/card/card']],
    ['a tab page', '/pages/my/my', ['/pages/my/my']],
    ['an unknown page', '/pages/none/none', ['/pages/index/index']],
    ['nothing', '', ['/pages/index/index']],
  ])('a reload on %s opens the same page', async (_n, hash, stack) => {
    const { app, address } = await setup(hash)
    expect(app.stack).toEqual(stack)
    expect(address.entries).toEqual(stack)
  })

  it("after a reload on a pushed page, the browser's back returns to the page below", async () => {
    const { app, address } = await setup('/pages/my/card/card')
    address.browserBack()
    await flush()
    await app.settle()
    expect(app.stack).toEqual(['/pages/index/index'])
  })
})
