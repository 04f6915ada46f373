/**
 * Content policies of the HTML pages, by area. The app shell shows pictures from anywhere (avatars,
 * rich text) and frames hosted and partner pages in its web-view; the hosted pages may be framed by
 * the app, served from this server or from a phone app's own origin; the operator console by nothing.
 */

/** Origins a phone build of the app runs under (Capacitor on Android and iOS), which frame hosted pages. */
export const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost:*', 'https://localhost:*']

const join = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')

const common = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: http: https:",
  // Vant's icon font comes from its own host
  'font-src': "'self' data: at.alicdn.com",
  'object-src': "'none'",
  'base-uri': "'self'",
}

export const ContentPolicies = {
  app: join({
    ...common,
    'connect-src': "'self' http: https:",
    'frame-src': "'self' http: https:",
    'worker-src': "'self' blob:",
    'form-action': "'self'",
    'frame-ancestors': "'self'",
  }),
  /** `appOrigin`: the origin of PUBLIC_URL, where the app is served (hosted pages may live on another host) */
  hosted: (appOrigin: string) =>
    join({
      ...common,
      'connect-src': "'self'",
      'frame-src': "'self'",
      'form-action': "'none'",
      'frame-ancestors': ["'self'", appOrigin, ...APP_ORIGINS].join(' '),
    }),
  console: join({
    ...common,
    'connect-src': "'self'",
    'frame-src': "'none'",
    'form-action': "'none'",
    'frame-ancestors': "'none'",
  }),
}

/** The content policy of an HTML answer for a path; `publicUrl` is the address the app is served at (PUBLIC_URL, or the request's). */
export function contentPolicyFor(path: string, publicUrl: string): string {
  if (path.startsWith('/admin/')) return ContentPolicies.console
  if (path.startsWith('/static/cms/')) {
    let origin = ''
    try {
      origin = new URL(publicUrl).origin
    } catch {
      // no usable PUBLIC_URL: the hosted pages' own origin and the phone app's only
    }
    return ContentPolicies.hosted(origin && origin !== 'null' ? origin : "'self'")
  }
  return ContentPolicies.app
}
