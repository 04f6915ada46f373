/**
 * The console's screens as data: the address, the menu's title, and the permission the menu asks
 * before it offers the screen (the server checks every call again).
 */
import type { Permission } from './api'

export interface ScreenEntry {
  name: string
  path: string
  title: string
  permission: Permission
}

export const SCREENS: readonly ScreenEntry[] = [
  { name: 'queue', path: '/queue', title: '住宿审核', permission: 'stays.read' },
  { name: 'grid', path: '/grid', title: '床位日历', permission: 'grid.read' },
  { name: 'desk', path: '/desk', title: '前台入住', permission: 'desk' },
  { name: 'cards', path: '/reviews/cards', title: 'Ostrel卡', permission: 'reviews.read' },
  { name: 'projects', path: '/reviews/projects', title: '公益项目', permission: 'reviews.read' },
  { name: 'activities', path: '/reviews/activities', title: '活动报名', permission: 'reviews.read' },
  { name: 'wishes', path: '/reviews/wishes', title: '微心愿', permission: 'reviews.read' },
  { name: 'feedback', path: '/reviews/feedback', title: '意见反馈', permission: 'reviews.read' },
  { name: 'orders', path: '/reviews/orders', title: '积分商城', permission: 'reviews.read' },
  { name: 'history', path: '/history', title: '操作记录', permission: 'actions.read' },
  { name: 'export', path: '/export', title: '导出', permission: 'stays.export' },
  { name: 'accounts', path: '/accounts', title: '账号管理', permission: 'accounts.manage' },
]

/** The screens an operator with these permissions is offered, in menu order. */
export function screensFor(permissions: readonly string[]): ScreenEntry[] {
  return SCREENS.filter((s) => permissions.includes(s.permission))
}

/** Where the console opens after login: the first screen offered. */
export function homePath(permissions: readonly string[]): string {
  return screensFor(permissions)[0]?.path ?? '/login'
}
