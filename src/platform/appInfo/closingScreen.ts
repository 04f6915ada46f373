/** Hides the app and shows a short note in its place (a web page cannot close itself). */
export function showClosingScreen(): void {
  const app = document.getElementById('app')
  // The app stays in the document, hidden; the button below brings it back by reloading the page.
  if (app) app.style.display = 'none'
  // A second call stops here, so the note is not stacked twice; the id set below marks it as
  // shown.
  if (document.getElementById('app-closed')) return
  const screen = document.createElement('div')
  screen.id = 'app-closed'
  screen.setAttribute('role', 'status')
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;background:#f5f6f8;color:#5b6270;font-size:15px;text-align:center;padding:24px'
  const title = document.createElement('div')
  title.textContent = '已退出Ostrel大道'
  title.style.cssText = 'font-size:18px;font-weight:600;color:#1f2329'
  const note = document.createElement('div')
  note.textContent = '感谢您的关注，您可以关闭此页面。'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新进入'
  again.style.cssText =
    'margin-top:12px;padding:8px 28px;border:0;border-radius:20px;background:#0b7a5f;color:#fff;font-size:15px'
  again.addEventListener('click', () => window.location.reload())
  screen.append(title, note, again)
  // Goes into the body, not the app element, whose display of none would hide the note as well.
  document.body.appendChild(screen)
}
