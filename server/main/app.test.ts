/*
 * Sends requests to the main server through Fastify's inject, with no listening port, and checks
 * the client files, pictures, security headers, run-time settings and compression it answers with.
 * Tests that need a client build write a small one to a temporary folder and pass it as DIST_DIR.
 * The running server and the folders to remove are kept in two shared variables, which afterEach
 * clears between tests. The two tables of cases call pictureCacheControl and payOrigins directly
 * and start no server.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig, testServer, type TestServer } from '../testing'
import { pictureCacheControl } from './app'
import { payOrigins } from '../core/headers'

let server: TestServer | undefined
const dirs: string[] = []
// The server closes before its folders are removed, so it is not serving from them while they go.
// splice(0) empties the list as it hands the entries over, so the next test starts with none.
afterEach(async () => {
  await server?.close()
  server = undefined
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

describe('static serving', () => {
  it('serves the built client: index.html revalidated, hashed assets cached for long', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
    // Registered before anything is written, so the folder is removed even if a later step fails.
    dirs.push(dist)
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumavest</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    server = await testServer({ env: { DIST_DIR: dist } })
    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Lumavest</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // The long lifetime comes from the file's place under assets/, not from the look of its name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An unknown asset must not fall back to index.html: a script request answered with a page
    // would hide the missing file.
    const missing = await server.app.inject({ method: 'GET', url: '/assets/none.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 0, msg: '接口不存在' })
    // API routes still win over the client's catch-all
    expect((await server.post('/Api/User/index', {})).msg).toBe('access_token不能为空')
  })

  // Only a width followed by ten hex digits counts as hashed. "g01.360w.webp" has the width but no
  // hash, so its bytes may change under that name and it gets one day, like a plain picture.
  it.each([
    ['g01.360w.0123456789.webp', 'public, max-age=31536000, immutable'],
    ['fl1.96w.abcdef0123.png', 'public, max-age=31536000, immutable'],
    ['g01.jpg', 'public, max-age=86400'],
    ['g01.360w.webp', 'public, max-age=86400'],
    ['pictures.json', 'no-cache'],
  ])('keeps the server picture %s: %s', (name, header) => {
    expect(pictureCacheControl(name)).toBe(header)
  })

  it('serves the sized copies the picture list names, from the built pictures', async () => {
    server = await testServer()
    const list = await server.app.inject({ method: 'GET', url: '/Static/images/pictures.json' })
    expect(list.statusCode).toBe(200)
    expect(list.headers['cache-control']).toBe('no-cache')
    // The file sent here is the brotli copy beside the list. Its ending has to be stripped before
    // the cache rule looks at the name, or the list would be kept for a day instead of being
    // revalidated.
    const packed = await server.app.inject({ method: 'GET', url: '/Static/images/pictures.json', headers: { 'accept-encoding': 'br' } })
    expect([packed.headers['content-encoding'], packed.headers['cache-control']]).toEqual(['br', 'no-cache'])
    // Read from disk as the reference, so the pictures must have been built before this test runs.
    const { pictures } = JSON.parse(readFileSync(join(server.config.serverImagesDir, 'pictures.json'), 'utf8')) as { pictures: Record<string, { hash: string; widths: number[] }> }
    expect(list.json()).toEqual({ pictures })
    const g = pictures['goods/g01.jpg']
    const copy = await server.app.inject({ method: 'GET', url: `/Static/images/goods/g01.${g.widths[0]}w.${g.hash}.webp` })
    expect([copy.statusCode, copy.headers['content-type'], copy.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable'])
    // The hash is part of the file name, so the same picture and width under another hash is
    // simply not found; the current copy is not sent in its place.
    const stale = await server.app.inject({ method: 'GET', url: `/Static/images/goods/g01.${g.widths[0]}w.0000000000.webp` })
    expect(stale.statusCode).toBe(404)
  })

  it('sends the security headers with the client and every other reply', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
    dirs.push(dist)
    const style = '#splash{color:#a8700d}'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><style>${style}</style><script type="module" src="/assets/a.js"></script>`)
    // The trailing slash of PUBLIC_URL must not show up in the policy, which lists bare origins.
    server = await testServer({ env: { DIST_DIR: dist, PUBLIC_URL: 'https://img.shop.test/', PAY_PORT: '9443' } })
    // One page and one refused API call, because the headers have to be on both kinds of reply.
    for (const res of [
      await server.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.test:8080' } }),
      await server.app.inject({ method: 'POST', url: '/Api/User/index', payload: {}, headers: { host: 'shop.test:8080' } }),
    ]) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
      // Turns "a b c; d e" into { a: [b, c], d: [e] }. The order of directives then does not
      // matter, but the order of sources within one does, and an extra directive fails the
      // comparison.
      const csp = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
      // A browser hashes the exact text between the style tags, so the digest is taken from the
      // same string that was written into the page.
      const digest = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
      expect(csp).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", digest, `'sha256-${createHash('sha256').update('').digest('base64')}'`],
        'img-src': ["'self'", 'https://img.shop.test', 'data:', 'blob:'],
        'media-src': ["'self'", 'https://img.shop.test', 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // the payment server where the settings say it is, whatever host the request named
        'connect-src': ["'self'", 'https://img.shop.test', 'https://img.shop.test:9443', 'http://127.0.0.1:9443', 'http://localhost:9443'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      })
    }
    // a Host header adds nothing to the policy, be it a host or not
    for (const host of ["x;script-src 'unsafe-inline'", 'evil.test', 'evil.test:8080']) {
      // A semicolon ends a directive, so the first of these hosts would start a new one if it were
      // copied into the header.
      const odd = await server.app.inject({ method: 'GET', url: '/', headers: { host } })
      expect(String(odd.headers['content-security-policy'])).not.toMatch(/unsafe-inline|evil/)
    }
  })

  // The order of the origins is compared too. A full payment address loses its path; otherwise
  // PAY_PORT takes the place of the port in PUBLIC_URL, so 8080 becomes 9001 and the scheme stays.
  // A wildcard HOST is replaced by the machine's addresses, with IPv6 in brackets, and localhost.
  it.each([
    ['PAY_PUBLIC_URL alone', { PAY_PUBLIC_URL: 'https://pay.shop.test/cashier/' }, ['https://pay.shop.test']],
    ['PUBLIC_URL and a listening address', { PUBLIC_URL: 'http://shop.test:8080', HOST: '10.1.2.3', PAY_PORT: '9001' }, ['http://shop.test:9001', 'http://10.1.2.3:9001']],
    ['every address of the machine under a wildcard HOST', { HOST: '0.0.0.0', PUBLIC_URL: 'https://shop.test', PAY_PORT: '9001' }, ['https://shop.test:9001', 'http://192.168.7.9:9001', 'http://[2001:db8::7]:9001', 'http://localhost:9001']],
  ])('lets the page reach the payment server by %s', async (_n, env, origins) => {
    const config = testConfig(env)
    // No server is started, but the data folder of the configuration still has to be removed.
    dirs.push(config.dataDir)
    // The addresses are passed in, so the result does not depend on the network of the machine
    // running the test.
    expect(payOrigins(config, () => ['192.168.7.9', '2001:db8::7'])).toEqual(origins)
  })

  it('sends the page with the run-time settings inside, allowed by the policy, revalidated by its ETag', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
    dirs.push(dist)
    // The 80 paragraphs of 15 characters make 1200, which puts the page over the 1024-byte
    // compression threshold whatever the settings add.
    const built = `<!doctype html><title>Lumavest</title><script type="module" src="/assets/a.js"></script><body>${'<p>Lumavest</p>'.repeat(80)}<script id="lumavest-settings"></script></body>`
    writeFileSync(join(dist, 'index.html'), built)
    // an address that tries to close the element is still only a text inside the script
    const hostile = 'https://pay.shop.test/</script><script>alert(1)</script>x'
    // The first round gives only a port, so the script has to build the address from the page's
    // location; the second gives a full address, which must arrive unchanged.
    for (const env of [{ PAY_PORT: '9443' }, { PAY_PUBLIC_URL: hostile }] as Record<string, string>[]) {
      server = await testServer({ env: { DIST_DIR: dist, ...env } })
      const page = await server.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.test:8080' } })
      expect([page.statusCode, page.headers['content-type'], page.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache'])
      // The match stops at the first closing tag. An unescaped one inside the settings would cut
      // the captured text short, and the checks below would fail.
      const scripts = [...page.body.matchAll(/<script id="lumavest-settings">([\s\S]*?)<\/script>/g)].map((m) => m[1])
      expect(scripts).toHaveLength(1)
      // With the settings taken out, the page must equal the built file exactly, so nothing else
      // was altered.
      expect(page.body.replace(scripts[0], '')).toBe(built)
      const globals: { LUMAVEST_CONFIG?: Record<string, unknown> } = {}
      // globalThis and location are parameters here, so the script writes to a plain object
      // instead of the test process and sees the shop's address as a browser would.
      new Function('globalThis', 'location', scripts[0])(globals, new URL('http://shop.test:8080/#/pages/tabBar/home/home'))
      // with the home tab's blocks as they are (the shop's own until an operator changes them)
      expect(globals.LUMAVEST_CONFIG).toEqual({ payUrl: 'PAY_PORT' in env ? 'http://shop.test:9443' : hostile, home: expect.objectContaining({ slides: expect.arrayContaining([expect.objectContaining({ img: '/static/img/1.jpg' })]) }) })
      const scriptSrc = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1].split(' ')
      expect(scriptSrc).toContain(`'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`)
      // the same page under its file name, compressed for a browser that asks, and not sent again while unchanged
      expect((await server.app.inject({ method: 'GET', url: '/index.html' })).body).toBe(page.body)
      // rawPayload is used for the compressed reply because decoding the bytes as text would
      // damage them.
      const packed = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } })
      expect(packed.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(packed.rawPayload).toString('utf8')).toBe(page.body)
      const again = await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(page.headers.etag) } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      // The next round overwrites the variable and afterEach closes only the last server, so each
      // round closes its own; clearing it prevents a second close.
      await server.close()
      server = undefined
    }
  })

  it('compresses JSON replies for a client that asks, to the same JSON', async () => {
    server = await testServer({ seeded: true })
    const list = (headers: Record<string, string>) => server!.app.inject({ method: 'POST', url: '/Api/Goods/index', payload: {}, headers })
    const plain = await list({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Well over the threshold, so a missing encoding in the loop below cannot be blamed on a small
    // reply.
    expect(plain.rawPayload.length).toBeGreaterThan(4096)
    // The second client names gzip first, yet brotli is expected: the server's preference decides,
    // not the order in the header.
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const packed = await list({ 'accept-encoding': accept })
      // Vary tells caches to keep the encodings apart, so a client that did not ask for one is not
      // given it.
      expect([packed.headers['content-encoding'], packed.headers.vary]).toEqual([encoding, 'accept-encoding'])
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
    // a short reply is not worth it; a compressed request body is refused, not inflated
    const short = await server.app.inject({ method: 'POST', url: '/Api/User/index', payload: {}, headers: { 'accept-encoding': 'gzip' } })
    expect([short.headers['content-encoding'], short.json()]).toEqual([undefined, { code: 0, msg: 'access_token不能为空' }])
  })

  it('starts without a build or server pictures', async () => {
    // The folder is never created, so neither the static route nor the page is set up and "/" gets
    // the ordinary JSON 404.
    server = await testServer({ env: { DIST_DIR: join(tmpdir(), 'lumavest-no-such-dist') } })
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    // A path that climbs out of the uploads with ".." must also end in a 404.
    expect((await server.app.inject({ method: 'GET', url: '/Static/uploads/../../lumavest.db' })).statusCode).toBe(404)
  })
})
