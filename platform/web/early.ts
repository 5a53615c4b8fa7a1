// Requests the page sends before the app has started. A start that lands on the home tab (the guide was seen once)
// asks for the home tab's two lists and the server's list of sized pictures first of all; the build writes a small
// script into index.html that sends exactly these the moment the entry has downloaded (while it is still being run),
// and the web transport hands each reply, once, to the app's own request for it. Nothing is kept: a reply is taken by
// the start that asked for it.
import type { HttpResponse } from '../types'
import { START_LINK_ELSEWHERE } from '../../shared/start-page.ts'

export interface EarlyRequest {
  method: 'GET' | 'POST'
  /** from the site root: "/Api/Goods/index" */
  path: string
  /** JSON text, as the app sends it */
  body?: string
  /** asked only for a start on the home tab (a start link's page is drawn first, and the home tab only once shown) */
  homeTab?: boolean
  /**
   * asked only for a start link to this page, with the body its load sends: `{ [field]: the address's field }` (the
   * text as the page's load receives it, the last of the same name counting); not asked when the address has none
   */
  startLink?: { page: string; field: string }
}

const GLOBAL = '__lumavestEarly'
/** An early reply older than this is left alone: the app asks afresh. */
const EARLY_WINDOW_MS = 15_000

interface Early {
  asked: Record<string, { at: number; reply: Promise<HttpResponse | null> }>
  /** sends what is not sent yet */
  go(): void
}

const keyOf = (method: string, url: string, body = '') => `${method} ${url} ${body}`

/**
 * The script index.html carries (plain ES5, no module): on a start past the guide, with a network, it sends each
 * request from the page's own origin once the app's code has come in (until then the line is the code's; a request of
 * the app's own that finds one not yet sent sends them at once), and keeps its reply (null when none came) under the
 * request's key.
 */
export function earlyScript(requests: readonly EarlyRequest[]): string {
  const list = JSON.stringify(requests.map((r) => [r.method, r.path, r.body ?? '', r.homeTab ? 1 : 0, r.startLink ? [r.startLink.page, r.startLink.field] : 0])).replace(/</g, '\\u003c')
  return [
    '(function () {',
    '  try {',
    "    var seen = localStorage.getItem('launchFlag');",
    '    try { seen = JSON.parse(seen); } catch (e) {}',
    '    if (!seen || navigator.onLine === false || !window.fetch) return;',
    '    var sends = [];',
    `    var early = (window.${GLOBAL} = { asked: {}, go: function () { early.go = function () {}; sends.forEach(function (send) { send(); }); } });`,
    `    var elsewhere = ${START_LINK_ELSEWHERE};`,
    "    var at = location.hash.slice(1).split('?');",
    `    ${list}.forEach(function (r) {`,
    '      if (r[3] && elsewhere) return;',
    '      if (r[4]) {',
    '        if (at[0] !== r[4][0]) return;',
    '        var fields = {}, value;',
    "        (at[1] || '').split('&').forEach(function (pair) { var i = pair.indexOf('='); if (i > 0 && pair.slice(0, i) === r[4][1]) value = pair.slice(i + 1); });",
    '        if (value === undefined) return;',
    '        fields[r[4][1]] = value;',
    '        r[2] = JSON.stringify(fields);',
    '      }',
    '      var url = location.origin + r[1];',
    "      var init = r[0] === 'POST' ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: r[2], credentials: 'omit' } : { credentials: 'omit' };",
    "      early.asked[r[0] + ' ' + url + ' ' + r[2]] = { at: Date.now(), reply: new Promise(function (done) {",
    '        sends.push(function () {',
    '          fetch(url, init).then(function (res) { return res.text().then(function (text) { done({ status: res.status, text: text }); }); }).catch(function () { done(null); });',
    '        });',
    '      }) };',
    '    });',
    '    if (!window.PerformanceObserver) return early.go();',
    '    new PerformanceObserver(function (list, watch) {',
    "      if (list.getEntries().some(function (e) { return e.initiatorType === 'script'; })) { watch.disconnect(); early.go(); }",
    "    }).observe({ type: 'resource' });",
    '  } catch (e) {',
    `    if (window.${GLOBAL}) window.${GLOBAL}.go();`,
    '  }',
    '})();',
  ].join('\n')
}

/** The early reply to this request, taken once; undefined when the page sent no such request (or long ago). */
export function takeEarly(method: string, url: string, body?: string): Promise<HttpResponse | null> | undefined {
  const early = (globalThis as { [GLOBAL]?: Early })[GLOBAL]
  if (!early) return undefined
  early.go()
  const key = keyOf(method, url, body)
  const asked = early.asked[key]
  if (!asked) return undefined
  delete early.asked[key]
  return Date.now() - asked.at <= EARLY_WINDOW_MS ? asked.reply : undefined
}

/** Waits for an early reply as long as the request itself may take; null: none came, ask afresh. */
export function earlyReply(reply: Promise<HttpResponse | null>, signal: AbortSignal): Promise<HttpResponse | null> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('The request timed out.', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(
      (r) => {
        signal.removeEventListener('abort', abort)
        resolve(r)
      },
      () => resolve(null),
    )
  })
}
