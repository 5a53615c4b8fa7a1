import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { pictureCacheControl } from './app'

let server: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await server?.close()
  server = undefined
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

describe('static serving', () => {
  it('serves the built client: index.html revalidated, hashed assets cached for long', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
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
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const missing = await server.app.inject({ method: 'GET', url: '/assets/none.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 0, msg: '接口不存在' })
    // API routes still win over the client's catch-all
    expect((await server.post('/Api/User/index', {})).msg).toBe('access_token不能为空')
  })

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
    const packed = await server.app.inject({ method: 'GET', url: '/Static/images/pictures.json', headers: { 'accept-encoding': 'br' } })
    expect([packed.headers['content-encoding'], packed.headers['cache-control']]).toEqual(['br', 'no-cache'])
    const { pictures } = JSON.parse(readFileSync(join(server.config.serverImagesDir, 'pictures.json'), 'utf8')) as { pictures: Record<string, { hash: string; widths: number[] }> }
    expect(list.json()).toEqual({ pictures })
    const g = pictures['goods/g01.jpg']
    const copy = await server.app.inject({ method: 'GET', url: `/Static/images/goods/g01.${g.widths[0]}w.${g.hash}.webp` })
    expect([copy.statusCode, copy.headers['content-type'], copy.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable'])
    const stale = await server.app.inject({ method: 'GET', url: `/Static/images/goods/g01.${g.widths[0]}w.0000000000.webp` })
    expect(stale.statusCode).toBe(404)
  })

  it('sends the security headers with the client and every other reply', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
    dirs.push(dist)
    const style = '#splash{color:#a8700d}'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><style>${style}</style><script type="module" src="/assets/a.js"></script>`)
    server = await testServer({ env: { DIST_DIR: dist, PUBLIC_URL: 'https://img.shop.test/', PAY_PORT: '9443' } })
    for (const res of [
      await server.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.test:8080' } }),
      await server.app.inject({ method: 'POST', url: '/Api/User/index', payload: {}, headers: { host: 'shop.test:8080' } }),
    ]) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
      const csp = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
      const digest = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
      expect(csp).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", digest, `'sha256-${createHash('sha256').update('').digest('base64')}'`],
        'img-src': ["'self'", 'https://img.shop.test', 'data:', 'blob:'],
        'media-src': ["'self'", 'https://img.shop.test', 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'https://img.shop.test', 'http://shop.test:9443'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      })
    }
    // a Host header that is no host adds nothing to the policy
    const odd = await server.app.inject({ method: 'GET', url: '/', headers: { host: "x;script-src 'unsafe-inline'" } })
    expect(String(odd.headers['content-security-policy'])).not.toContain('unsafe-inline')
  })

  it('starts without a build or server pictures', async () => {
    server = await testServer({ env: { DIST_DIR: join(tmpdir(), 'lumavest-no-such-dist') } })
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    expect((await server.app.inject({ method: 'GET', url: '/Static/uploads/../../lumavest.db' })).statusCode).toBe(404)
  })
})
