/*
 * Checks the session state from two sides: through a store over a fake backend, where a commit
 * changes the state and then its persisted copy, and through the mutations called directly on a
 * plain object. The store tests seed raw JSON text, build the store once the storage has loaded,
 * and look at the state, the backend's data or a second store built over the same data. That
 * second store plays the restart, so it shows what a commit left behind. Each test builds its own
 * state and backend, so none depends on the order they run in.
 */
import { describe, expect, it } from 'vitest'
import { KeyValueStorage, StorageKeys } from '@/core/storage'
import { FakeStorage } from '@/platform/storage/fake'
import { SessionStore, initialState, mutations, type SessionState } from '.'

/**
 * `data` holds raw JSON text for each key, so a string needs its own quotes: `'"o-1"'` is read as
 * `o-1`. The lines the store logs collect in `lines`.
 */
async function storeOver(data: Record<string, string> = {}) {
  const backend = new FakeStorage(data)
  const storage = new KeyValueStorage(backend)
  // The store's constructor calls `initialState`, which reads the storage synchronously, so the
  // load has to finish before the store is built.
  await storage.load()
  const lines: string[] = []
  return { backend, storage, store: new SessionStore(storage, (l) => lines.push(l)), lines }
}

/** what a restart reads back from the same durable storage */
async function restart(backend: FakeStorage) {
  // Only the backend's data crosses over, not the first storage or store, so a value that lived in
  // memory alone is missing here.
  const storage = new KeyValueStorage(new FakeStorage(backend.data))
  await storage.load()
  return new SessionStore(storage)
}

/** the state of a phone nobody has logged in on */
const emptyState = (): SessionState => ({
  isLogin: false,
  userData: {},
  openId: '',
  networkConnected: true,
  messageDot: false,
  messageBanner: '',
})

const user = { id: 12, token: 't-12', nickName: '小驿', headImg: '/uploadFile/USER/a.png', phone: '13800000000' }

describe('session store', () => {
  it('starts empty on a new phone', async () => {
    const { store } = await storeOver()
    expect(store.state).toEqual(emptyState())
    expect(store.loggedIn).toBe(false)
  })

  it('resumes a stored login without asking anyone', async () => {
    const { store } = await storeOver({ loginFlag: 'true', userData: JSON.stringify(user), openId: '"o-1"' })
    expect(store.state.isLogin).toBe(true)
    expect(store.state.userData).toEqual(user)
    expect(store.state.openId).toBe('o-1')
    expect(store.loggedIn).toBe(true)
  })

  // The second row is valid JSON of the wrong type. `"yes"` is a string and fails the `=== true`
  // test, `[1,2]` is not taken as a record, and the number 42 is not a string, so each field falls
  // back to its empty value.
  it.each([
    ['broken JSON', { loginFlag: 'tru', userData: '{"id":', openId: '[' }],
    ['wrong types', { loginFlag: '"yes"', userData: '[1,2]', openId: '42' }],
  ])('counts unreadable stored values as absent: %s', async (_name, data) => {
    const { store } = await storeOver(data)
    expect(store.state).toEqual(emptyState())
  })

  it('needs both the flag and a user record to count as logged in', async () => {
    const { store } = await storeOver({ loginFlag: 'true', userData: '{}' })
    expect(store.state.isLogin).toBe(true)
    // An empty object passes as a record but has no keys, and `loggedIn` asks for at least one.
    expect(store.loggedIn).toBe(false)
  })

  it('keeps a login across a restart and stores the access token', async () => {
    const { store, backend } = await storeOver()
    store.commit('loginSuccess', { userInfo: user })
    const again = await restart(backend)
    expect(again.state.isLogin).toBe(true)
    expect(again.state.userData).toEqual(user)
    // `persist` copies the token out of the user record to a key of its own. The backend holds
    // JSON text, so it is parsed before the comparison.
    expect(JSON.parse(backend.data.accessToken)).toBe('t-12')
  })

  it('logout ends the login for later starts, removes the token and keeps drafts and caches', async () => {
    const { store, backend, storage, lines } = await storeOver()
    store.commit('loginSuccess', { userInfo: user })
    storage.set(StorageKeys.talentInfo, { name: '草稿' })
    storage.set(StorageKeys.postIndexData, { regions: [1] })
    storage.set(StorageKeys.singStationId, '5')
    store.commit('logout')
    // `commit` logs only for a logout, one line before the mutation and one after the persisting,
    // so the login above adds nothing to the list.
    expect(lines).toEqual(['logout', 'logout OK'])
    const again = await restart(backend)
    expect(again.state.isLogin).toBe(false)
    expect(again.state.userData).toEqual({})
    // The token's key is removed outright, while the flag and the user record are overwritten with
    // `false` and `{}`.
    expect(backend.data.accessToken).toBeUndefined()
    expect(JSON.parse(backend.data.talentInfo)).toEqual({ name: '草稿' })
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ regions: [1] })
    expect(JSON.parse(backend.data.SingStationID)).toBe('5')
  })

  it("logout removes the user's offline copies of the stay, the voucher, the account and the card", async () => {
    const { store, backend, storage } = await storeOver()
    store.commit('loginSuccess', { userInfo: user })
    storage.set(StorageKeys.offlineMyStay, { owner: '12', savedAt: 1, data: { name: '海口站' } })
    storage.set(StorageKeys.offlineCardVoucher, { owner: '12', savedAt: 1, data: { id: '7' } })
    storage.set(StorageKeys.offlineAccount, { owner: '12', savedAt: 1, data: { leftPoints: 85 } })
    storage.set(StorageKeys.offlineCard, { owner: '12', savedAt: 1, data: { otherData: { cardNo: 'QN1' } } })
    await storage.flush()
    // The copies must be seen in the backend first. Otherwise the `toBeUndefined` checks after the
    // logout would also pass for copies that had not been written at all.
    expect(backend.data.offlineMyStay).toBeDefined()
    expect(backend.data.offlineAccount).toBeDefined()
    store.commit('logout')
    await storage.flush()
    expect(backend.data.offlineMyStay).toBeUndefined()
    expect(backend.data.offlineCardVoucher).toBeUndefined()
    expect(backend.data.offlineAccount).toBeUndefined()
    expect(backend.data.offlineCard).toBeUndefined()
  })

  // `persist` compares the copy's owner with the new user's id as a string: for id 13, `'12' !==
  // '13'` removes the copy, and for id 12 the two are equal and it stays.
  it.each([
    ['another user', { ...user, id: 13 }, false],
    ['the same user again', user, true],
  ])('a login of %s drops copies that are not theirs', async (_name, next, kept) => {
    const { store, storage } = await storeOver()
    store.commit('loginSuccess', { userInfo: user })
    // The owner is the string `'12'` although the user's id is the number 12. The comparison is
    // strict, so a numeric owner would count as somebody else's.
    storage.set(StorageKeys.offlineMyStay, { owner: '12', savedAt: 1, data: { name: '海口站' } })
    // the login ended without a logout (an expired token), and someone logs in
    store.commit('loginSuccess', { userInfo: next })
    expect(storage.get(StorageKeys.offlineMyStay) !== undefined).toBe(kept)
  })

  it('setUserDataKey changes one field and persists the whole record', async () => {
    const { store, backend } = await storeOver({ loginFlag: 'true', userData: JSON.stringify(user) })
    store.commit('setUserDataKey', { key: 'headImg', value: '/uploadFile/USER/b.png' })
    // The mutation spreads the old record and replaces one key, then the whole record is written.
    // The other four fields must therefore come through unchanged.
    expect(JSON.parse(backend.data.userData)).toEqual({ ...user, headImg: '/uploadFile/USER/b.png' })
  })

  it('persists setUserData and setOpenId, and never networkChange', async () => {
    const { store, backend } = await storeOver()
    store.commit('setUserData', { id: 3, nickName: 'n' })
    store.commit('setOpenId', 'o-9')
    // Counted after the two commits that do write, so any further write has to come from
    // `networkChange`.
    const writes = backend.writes.length
    store.commit('networkChange', { isConnected: false })
    expect(store.state.networkConnected).toBe(false)
    expect(backend.writes.length).toBe(writes)
    const again = await restart(backend)
    expect(again.state.userData).toEqual({ id: 3, nickName: 'n' })
    expect(again.state.openId).toBe('o-9')
    // `initialState` sets this to true without reading the storage, so having been offline does
    // not outlast a restart.
    expect(again.state.networkConnected).toBe(true)
  })
})

describe('mutations as plain functions', () => {
  it('loginSuccess keeps the user record whole and copies it', () => {
    const s = emptyState()
    const info = { ...user, extra: { a: 1 } }
    mutations.loginSuccess(s, { userInfo: info })
    expect(s.userData).toEqual(info)
    // The copy is one level deep: a later change to a field of `info` does not reach the state,
    // but the nested `extra` object is still shared.
    expect(s.userData).not.toBe(info)
    expect(s.isLogin).toBe(true)
  })

  it('loginSuccess without a user record still leaves a record', () => {
    const s = emptyState()
    // `as never` gets the missing `userInfo` past the type check. The record becomes `{}` while
    // `isLogin` is still set, which is the case `loggedIn` answers with false.
    mutations.loginSuccess(s, {} as never)
    expect(s.userData).toEqual({})
  })

  it('initialState reads through the storage module', async () => {
    const storage = new KeyValueStorage(new FakeStorage({ openId: '"x"' }))
    await storage.load()
    expect(initialState(storage).openId).toBe('x')
  })
})
