/** The console's parts: the transport, the session and the router with its login gate. */
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { FetchClient, tabTokens } from './http'
import { SessionModel } from './model/session'
import { homePath, SCREENS } from './model/screens'

export interface ConsoleParts {
  api: FetchClient
  session: SessionModel
  router: Router
}

/**
 * Keyed by screen name, and looked up in createConsole through a cast, so a name in SCREENS with
 * no entry here gives its route an undefined component without a type error. Six names share
 * ReviewView, which tells them apart by the `screen` prop its route passes. The imports are
 * functions, so a view's code is fetched when its route is first visited.
 */
const VIEWS: Record<string, () => Promise<unknown>> = {
  queue: () => import('./views/QueueView.vue'),
  grid: () => import('./views/GridView.vue'),
  desk: () => import('./views/DeskView.vue'),
  cards: () => import('./views/ReviewView.vue'),
  projects: () => import('./views/ReviewView.vue'),
  activities: () => import('./views/ReviewView.vue'),
  wishes: () => import('./views/ReviewView.vue'),
  feedback: () => import('./views/ReviewView.vue'),
  orders: () => import('./views/ReviewView.vue'),
  history: () => import('./views/HistoryView.vue'),
  export: () => import('./views/ExportView.vue'),
  accounts: () => import('./views/AccountsView.vue'),
}

export function createConsole(): ConsoleParts {
  // a reply that says the session ended, whichever screen asked: back to the login, then to that screen
  const api = new FetchClient(tabTokens, () => {
    // `session` and `router` are declared further down, which works because this callback runs
    // after a reply has arrived, when both constants are set.
    session.ended()
    const route = router.currentRoute.value
    // On the login route nothing is pushed, so a `next` already in the address is not overwritten
    // by the login's own path.
    if (route.name !== 'login') void router.push({ name: 'login', query: { next: route.fullPath } })
  })
  const session = new SessionModel(api, tabTokens)
  // Started once, before the router exists; the guard below waits on this same promise.
  const ready = session.restore()
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', name: 'login', component: () => import('./views/LoginView.vue') },
      ...SCREENS.map((s) => ({
        path: s.path,
        name: s.name,
        component: VIEWS[s.name] as () => Promise<never>,
        meta: { permission: s.permission, title: s.title },
        props: { screen: s.name },
      })),
      { path: '/:rest(.*)*', redirect: () => homePath(session.state.permissions) },
    ],
  })
  router.beforeEach(async (to) => {
    // Without this wait, reloading a page would judge the operator logged out before the stored
    // session was restored. Once the promise has settled, later navigations pass straight through.
    await ready
    if (to.name === 'login') return session.loggedIn ? homePath(session.state.permissions) : true
    if (!session.loggedIn) return { name: 'login', query: { next: to.fullPath } }
    const permission = to.meta.permission as string | undefined
    // A logged-in operator without the screen's permission goes to their own home path, not to the
    // login.
    if (permission && !session.can(permission as never)) return homePath(session.state.permissions)
    return true
  })
  router.afterEach((to) => {
    const title = to.meta.title as string | undefined
    document.title = title ? `${title} · Ostrel 运营后台` : 'Ostrel 运营后台'
  })
  return { api, session, router }
}
