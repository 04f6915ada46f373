/**
 * Staff roles and what each may do. Every back-office route declares one permission; the staff guard
 * lets a request through when the caller's role holds it. Station staff also see only the records of
 * their own stations (the guard gives the route the caller's stations; the queries narrow to them).
 */
export const ROLES = ['administrator', 'reviewer', 'stationStaff'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_LABELS: Record<Role, string> = {
  administrator: '管理员',
  reviewer: '审核员',
  stationStaff: '驿站工作人员',
}

export const PERMISSIONS = [
  /** read one's own session */
  'session',
  /** the stations one may see (filters, the grid) */
  'stations.read',
  /** the stay queue, a stay's record and history */
  'stays.read',
  /** the programme's review of stays and extensions: approve, refuse */
  'stays.review',
  /** the station's answers: confirm or refuse a stay or an extension */
  'stays.station',
  /** export of a period's stays */
  'stays.export',
  /** the night grid */
  'grid.read',
  /** the front desk: voucher check, check-in, check-out */
  'desk',
  /** the other review queues: cards, projects, activity registrations, wishes, feedback, shop orders */
  'reviews.read',
  'reviews.act',
  /** the list of every operator action */
  'actions.read',
  /** operator accounts */
  'accounts.manage',
] as const
export type Permission = (typeof PERMISSIONS)[number]

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  administrator: PERMISSIONS,
  reviewer: [
    'session',
    'stations.read',
    'stays.read',
    'stays.review',
    'stays.export',
    'grid.read',
    'reviews.read',
    'reviews.act',
    'actions.read',
  ],
  stationStaff: ['session', 'stations.read', 'stays.read', 'stays.station', 'grid.read', 'desk'],
}

export function can(role: Role, permission: Permission): boolean {
  return ROLE_PERMISSIONS[role].includes(permission)
}

/** A role that sees only the records of the stations it is bound to. */
export function isStationBound(role: Role): boolean {
  return role === 'stationStaff'
}
