// What index.html does before the app's code runs, told apart by where the start lands: a start link to a page other
// than the home tab and the guide draws that page first, so nothing only the home tab needs is fetched for it.

/** index.html's test, in its own scripts, for a start link to a page other than the home tab and the guide. */
export const START_LINK_ELSEWHERE = "/^#\\/pages\\//.test(location.hash) && !/^#\\/pages\\/(tabBar\\/home\\/home|guide\\/)/.test(location.hash)"

/**
 * The element of index.html's head that preloads the carousel's first picture: the build writes it with the sized
 * copies of the picture it was made for (`data-picture`), the server replaces it when an operator gave the first slide
 * another picture (keep the pattern in step with app/sw.ts and scripts/app-shell.ts, which compare the page without it).
 */
export const HERO_ELEMENT = /<script id="lumavest-hero"[^>]*>[\s\S]*?<\/script>/
export const NO_HERO = '<script id="lumavest-hero"></script>'

const js = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c')

export type HeroPicture = { href: string } | { srcset: string; sizes: string }

/** The script (plain ES5) that preloads the hero picture, only for a start on the home tab. */
export function heroScript(picture: HeroPicture): string {
  return [
    '(function () {',
    `  if (${START_LINK_ELSEWHERE}) return;`,
    "  var l = document.createElement('link');",
    "  l.rel = 'preload'; l.as = 'image'; l.fetchPriority = 'high';",
    'href' in picture ? `  l.href = ${js(picture.href)};` : `  l.type = 'image/webp'; l.imageSrcset = ${js(picture.srcset)}; l.imageSizes = ${js(picture.sizes)};`,
    '  document.head.appendChild(l);',
    '})();',
  ].join('\n')
}

/** The element, with `data-picture` naming the app's picture it was made for when it is the build's. */
export function heroElement(picture: HeroPicture, madeFor?: string): string {
  const attribute = madeFor ? ` data-picture="${madeFor.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"` : ''
  return `<script id="lumavest-hero"${attribute}>${heroScript(picture)}</script>`
}
