/**
 * Dialogs and sheets hold the focus while they are open and give it back when they close: Vant's dialogs,
 * action sheets, calendars and pop-ups, the stay sheets and the home pop-up alike.
 *
 * - When a dialog appears, the control that had the focus is remembered and the focus moves into the
 *   dialog (its first control, or the dialog itself).
 * - While it is open, Tab and Shift+Tab go round its own controls only.
 * - When it closes, the focus returns to the remembered control, if that is still on screen.
 * - A dialog without a usable name is named after its title (Vant points `aria-labelledby` at the title's
 *   text rather than at an element).
 *
 * Toasts are not dialogs here: they never take the focus.
 */

const DIALOGS = '[role="dialog"]:not(.van-toast), [role="alertdialog"]'
const TITLES = [
  '.van-dialog__header',
  '.van-calendar__header-title',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  'h1',
  'h2',
  'h3',
  '.van-dialog__message',
].join(', ')
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/** what makes `refresh` look again: a dialog, or an overlay or close icon to be named */
const WATCHED = `${DIALOGS}, .van-overlay, .van-popup__close-icon`

const holdsWatched = (node: Node) =>
  node instanceof Element && (node.matches(WATCHED) || node.querySelector(WATCHED) !== null)

/**
 * Whether a change of the document may show, hide, add or remove a dialog. While none is open, the
 * rest (a long list drawing rows as it scrolls, a banner turning) is not looked at: `refresh` reads
 * the layout, and would lay the page out again at every such frame.
 */
function concernsDialogs(record: MutationRecord): boolean {
  if (record.type === 'attributes') return holdsWatched(record.target)
  for (const node of record.addedNodes) if (holdsWatched(node)) return true
  for (const node of record.removedNodes) if (holdsWatched(node)) return true
  return false
}

const shown = (el: Element) =>
  el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

const focusables = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== dialog && shown(el))

/** Gives a dialog a name when it has none that a screen reader could read. */
function nameOf(dialog: HTMLElement): void {
  const doc = dialog.ownerDocument
  const labelledBy = dialog.getAttribute('aria-labelledby')
  if (labelledBy && labelledBy.split(/\s+/).every((id) => doc.getElementById(id))) return
  if (labelledBy) dialog.removeAttribute('aria-labelledby')
  if (dialog.getAttribute('aria-label')?.trim()) return
  const title = dialog.querySelector(TITLES)?.textContent?.trim()
  dialog.setAttribute('aria-label', title || labelledBy || '对话框')
}

interface Open {
  dialog: HTMLElement
  /** the control that had the focus before the dialog came */
  before: HTMLElement | null
}

/** Starts keeping the focus of every dialog of the document; gives the function that stops it. */
export function keepDialogFocus(doc: Document): () => void {
  let open: Open[] = []
  /** the last control that had the focus outside every dialog (a dialog may take the focus before we see it) */
  let lastOutside: HTMLElement | null = null
  const onFocus = (e: FocusEvent) => {
    const el = e.target as HTMLElement | null
    if (el && el !== doc.body && !el.closest?.(DIALOGS)) lastOutside = el
  }

  const refresh = () => {
    // Vant's overlays and close icons are buttons without a name ("关闭窗口": a dialog's own "关闭" stays unique)
    doc
      .querySelectorAll('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])')
      .forEach((el) => el.setAttribute('aria-label', '关闭窗口'))
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(shown)
    // closed: focus back to where it was (the newest first)
    for (const entry of [...open].reverse()) {
      if (now.includes(entry.dialog)) continue
      open = open.filter((o) => o !== entry)
      const back = entry.before
      const active = doc.activeElement
      const lost = !active || active === doc.body || entry.dialog.contains(active)
      if (back && lost && back.isConnected && shown(back)) back.focus()
    }
    // opened: remember, name and move in
    for (const dialog of now) {
      if (open.some((o) => o.dialog === dialog)) continue
      const active = doc.activeElement as HTMLElement | null
      const before = active && active !== doc.body && !active.closest(DIALOGS) ? active : lastOutside
      open.push({ dialog, before })
      nameOf(dialog)
      if (!dialog.contains(doc.activeElement)) {
        const first = focusables(dialog)[0]
        if (first) first.focus({ preventScroll: true })
        else {
          if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
          dialog.focus({ preventScroll: true })
        }
      }
    }
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !open.length) return
    const dialog = open[open.length - 1].dialog
    const list = focusables(dialog)
    if (!list.length) {
      e.preventDefault()
      dialog.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const active = doc.activeElement as HTMLElement | null
    const inside = !!active && dialog.contains(active)
    if (e.shiftKey && (!inside || active === first || active === dialog)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  let queued = false
  const observer = new MutationObserver((records) => {
    if (queued || (!open.length && !records.some(concernsDialogs))) return
    queued = true
    // after the frame's changes: a dialog shown by a transition has its box by then
    requestAnimationFrame(() => {
      queued = false
      refresh()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributeFilter: ['style', 'class', 'hidden'] })
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocus, true)
  refresh()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocus, true)
  }
}
