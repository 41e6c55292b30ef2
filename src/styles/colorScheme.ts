/**
 * Follows the phone's light or dark appearance. Our own styles use the media query directly; Vant's
 * widgets switch through their `van-theme-dark` class, which is set here on the root element.
 */
export function followColorScheme(win: Window = window): () => void {
  if (typeof win.matchMedia !== 'function') return () => {}
  const query = win.matchMedia('(prefers-color-scheme: dark)')
  const apply = () => win.document.documentElement.classList.toggle('van-theme-dark', query.matches)
  apply()
  query.addEventListener('change', apply)
  return () => query.removeEventListener('change', apply)
}
