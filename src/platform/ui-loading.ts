/**
 * The loading indicator of the web build, drawn with a few DOM nodes instead of Vant's toast: a
 * page's first call shows it, and the first screen should not wait for Vant's toast and dialog
 * code to arrive. It looks like Vant's loading toast (dark rounded box in the middle, white
 * circular spinner, the title under it) and, like it, stops taps on the page while it shows.
 * Its styles are in the app's own style sheet (app/host/app.css, `.q-loading`).
 */

const BUSY = 'q-busy'

let box: HTMLElement | null = null
let text: HTMLElement | null = null

/** Shows the indicator with `title`, or changes its title when it is already shown. */
export function showLightLoading(title: string): void {
  if (typeof document === 'undefined') return
  if (!box) {
    box = document.createElement('div')
    // van-toast--loading and van-toast__text: the same markers as Vant's loading toast, for
    // whoever looks for it (its styles are its own)
    box.className = 'q-loading van-toast--loading'
    box.setAttribute('role', 'alert')
    box.setAttribute('aria-busy', 'true')
    const spin = document.createElement('span')
    spin.className = 'q-loading__spin'
    const ns = 'http://www.w3.org/2000/svg'
    const svg = document.createElementNS(ns, 'svg')
    svg.setAttribute('viewBox', '25 25 50 50')
    svg.setAttribute('aria-hidden', 'true')
    const circle = document.createElementNS(ns, 'circle')
    for (const [k, v] of [['cx', '50'], ['cy', '50'], ['r', '20'], ['fill', 'none']]) circle.setAttribute(k, v)
    svg.appendChild(circle)
    spin.appendChild(svg)
    text = document.createElement('div')
    text.className = 'q-loading__text van-toast__text'
    box.append(spin, text)
  }
  text!.textContent = title
  text!.hidden = title === ''
  if (!box.isConnected) document.body.appendChild(box)
  document.body.classList.add(BUSY)
}

export function hideLightLoading(): void {
  if (typeof document === 'undefined') return
  box?.remove()
  document.body.classList.remove(BUSY)
}

export function lightLoadingShown(): boolean {
  return !!box?.isConnected
}
