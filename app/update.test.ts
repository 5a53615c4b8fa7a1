/*
 * Runs the update check of a started test app against packages that are built and signed right
 * here. Two key pairs are made once before the cases; the app is configured with the public half
 * of the first, so a package signed by the second is well formed but must be refused. A case
 * starts an app with a scripted server, awaits `app.update` for the outcome, then reads what the
 * sim platform recorded: installs, alerts and restarts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import pkg from '../package.json'
import { appIdentity } from './registry'
import { createTestApp, type TestApp } from './testing'
import { cryptoKeySigner, packPackage } from '../shared/update-package'

const enc = new TextEncoder()
let publicKey = ''
let good: Uint8Array
let otherKey: Uint8Array

async function keyPair() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
  return { signer: cryptoKeySigner(pair.privateKey), spki: Buffer.from(spki).toString('base64') }
}

const files = [
  { path: 'index.html', type: 'text/html', bytes: enc.encode('<!doctype html><title>Lumavest 1.0.2</title>') },
  { path: 'assets/index.js', type: 'text/javascript', bytes: enc.encode('console.log("1.0.2")') },
]

// Both packages hold the same manifest and files, so the signing key is the only thing that can
// make one pass and the other fail.
beforeAll(async () => {
  const ours = await keyPair()
  const theirs = await keyPair()
  publicKey = ours.spki
  good = await packPackage({ appId: 'lumavest', versionName: '1.0.2', versionCode: 102, files }, ours.signer)
  otherKey = await packPackage({ appId: 'lumavest', versionName: '1.0.2', versionCode: 102, files }, theirs.signer)
})

/**
 * `status` answers the version question: 1 offers an update, 0 does not. Without `pkg` an offered
 * download finds nothing. It reads `publicKey` when called, so it must run inside a case, after
 * `beforeAll`.
 */
function withServer(status: number, pkg?: Uint8Array): TestApp {
  const app = createTestApp({
    storage: { launchFlag: true },
    config: { updatePublicKey: publicKey },
    http: ({ path, body }) => {
      if (path === '/Api/Goods/update') return { status, asked: body }
      throw new Error('no connection')
    },
  })
  if (pkg) app.platform.http.downloads['/Public/lumavest.wgt'] = { status: 200, bytes: pkg }
  return app
}

function tampered(bytes: Uint8Array) {
  const copy = new Uint8Array(bytes)
  // Flipping one bit keeps the length, so only the content differs; the copy leaves `good` intact
  // for the other cases.
  copy[copy.length - 3] ^= 0x20 // a byte of the last file
  return copy
}

describe('update check', () => {
  it('sends the installed version (package.json\'s) and name, and installs a good package, restarting after the alert', async () => {
    expect(appIdentity.versionName).toBe(pkg.version)
    const app = withServer(1, good)
    expect(await app.update).toBe('installed')
    await app.settle()
    expect(app.platform.http.sent[0]).toMatchObject({ path: '/Api/Goods/update', body: { version2: appIdentity.versionName, name: 'Lumavest' } })
    expect(app.platform.runtime.installed.map((p) => p.manifest.versionName)).toEqual(['1.0.2'])
    expect(app.platform.feedback.records.filter((r) => r.kind === 'alert')).toMatchObject([{ content: `APP${appIdentity.versionName}版本更新完成！` }])
    // The restart hangs on the alert's promise: it stays at 0 until the alert is dismissed and the
    // following settle lets the callback run.
    expect(app.platform.runtime.restarts).toBe(0)
    app.platform.feedback.dismissAlert()
    await app.settle()
    expect(app.platform.runtime.restarts).toBe(1)
    // The launch flow went on meanwhile.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  // The packages are wrapped in functions because this table is built before `beforeAll` has
  // filled them.
  it.each([
    ['one changed byte', () => tampered(good), 3],
    ['another key', () => otherKey, 2],
    ['a truncated file', () => good.slice(0, good.length - 10), 1],
    ['no package at all', () => enc.encode('<html>not found</html>'), 1],
  ])('refuses a package with %s, and keeps the present version', async (_name, pkg, code) => {
    const app = withServer(1, pkg())
    expect(await app.update).toBe('failed')
    const alerts = app.platform.feedback.records.filter((r) => r.kind === 'alert')
    expect(alerts).toHaveLength(1)
    expect((alerts[0] as { content: string }).content).toMatch(new RegExp(`^安装wgt文件失败\\[${code}\\]：.+`))
    expect(app.platform.runtime.installed).toEqual([])
    app.platform.feedback.dismissAlert()
    await app.settle()
    expect(app.platform.runtime.restarts).toBe(0)
  })

  it('stays silent when no update is offered, when the server is away, or when the download fails', async () => {
    // A good package lies ready, yet status 0 ends the check before any download.
    const none = withServer(0, good)
    expect(await none.update).toBe('none')
    expect(none.platform.http.sent.map((s) => s.path)).toEqual(['/Api/Goods/update'])

    const away = createTestApp({ storage: { launchFlag: true } })
    expect(await away.update).toBe('no-reply')

    const noFile = withServer(1)
    expect(await noFile.update).toBe('no-reply')
    for (const app of [none, away, noFile]) expect(app.platform.feedback.records).toEqual([])
  })

  it('reports an install the platform refuses with its code and message', async () => {
    const app = withServer(1, good)
    // Setting this after the start is still in time: the check awaits its request and download
    // before it installs.
    app.platform.runtime.installFailure = { code: 10, message: '存储空间不足' }
    expect(await app.update).toBe('failed')
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'alert', content: '安装wgt文件失败[10]：存储空间不足' }])
  })
})
