/**
 * The sandbox of the hosted-page frame, by the kind of page it shows.
 *
 * A frame given both "allow-scripts" and "allow-same-origin" keeps its page's own origin; when that is
 * the app's origin (the browser build, served by the same server as the hosted pages), the page could
 * reach the app's storage (the login) and its document, and even take its own sandbox away — the
 * sandbox would isolate nothing. So:
 *
 * - a page of the app's own origin runs its scripts in an opaque origin ("allow-same-origin" left out):
 *   no storage, no cookies, no access to the app's document. It cannot tell the app where it comes from
 *   (its messages say origin "null"), so the app hands the page it loaded a message port at the frame's
 *   first load; what arrives through that port is the page the app loaded, anything else is a stranger;
 * - a page of any other origin keeps its origin ("allow-same-origin", for its own storage and cookies):
 *   the browser's origin separation already keeps it away from the app's storage and document. This is
 *   also the app's own server in the phone build, where the app runs on its own local origin.
 *
 * Neither kind gets pop-ups or top navigation: a page cannot open windows or replace the app.
 */
export const FRAME_SANDBOX = {
  /** a page of the app's own origin: scripts, forms, dialogs and downloads, in an opaque origin */
  appOrigin: 'allow-scripts allow-forms allow-modals allow-downloads',
  /** a page of another origin: the same, in its own origin */
  otherOrigin: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
} as const

/** The message the app sends with the port, to the page of its own origin that it loaded. */
export const PORT_MESSAGE = 'ostrelBridgePort'

const originOf = (address: string): string => {
  try {
    return new URL(address).origin.toLowerCase()
  } catch {
    return ''
  }
}

/** The frame's sandbox for a page address, and whether the page runs in an opaque origin (and is given the port). */
export function frameSandbox(address: string, appOrigin: string): { sandbox: string; opaque: boolean } {
  const page = originOf(address)
  // an address that is not a web address, or of the app's origin, gets the stricter sandbox
  const opaque = !page || page === 'null' || page === appOrigin.toLowerCase()
  return { sandbox: opaque ? FRAME_SANDBOX.appOrigin : FRAME_SANDBOX.otherOrigin, opaque }
}

/** The origin and path of the address the app loaded into the frame: what a message through the port stands for. */
export function loadedPage(address: string): { origin: string; path: string } {
  try {
    const u = new URL(address)
    return { origin: u.origin.toLowerCase(), path: u.pathname }
  } catch {
    return { origin: '', path: '' }
  }
}
