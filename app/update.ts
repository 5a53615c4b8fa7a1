import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import { type Logger } from './log'
import { type ServerAccess } from './server'
import { errorText, isOk } from '../shared/replies'

export type UpdateOutcome = 'none' | 'installed' | 'failed' | 'no-reply'

/**
 * Asks the main server for a newer resource package; downloads, verifies and installs it, then restarts once the
 * shopper dismisses the alert. Keeps no page state and may finish after the shopper has moved on.
 */
export async function runUpdateCheck(platform: Platform, config: AppConfig, server: ServerAccess, log: Logger): Promise<UpdateOutcome> {
  const { version, name } = platform.runtime
  let reply: unknown
  try {
    reply = await server.request('/Api/Goods/update', { version2: version, name }, 'main', { quiet: true })
  } catch {
    return 'no-reply'
  }
  if (!isOk(reply, 'status')) return 'none'

  let file: { status: number; bytes: Uint8Array }
  try {
    file = await server.download(config.websiteUrl + '/Public/' + config.appId + '.wgt', { quiet: true })
  } catch {
    return 'no-reply'
  }
  if (file.status !== 200) {
    log.debug('update download answered', file.status)
    return 'no-reply'
  }

  try {
    // the checking code is loaded only when there is a package to check
    const { verifyPackage } = await import('../shared/update-package')
    const pkg = await verifyPackage(file.bytes, config.updatePublicKey)
    await platform.runtime.installPackage(pkg, { force: true })
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code ?? -1
    const message = errorText(e)
    log.debug('update install failed', code, message)
    void platform.feedback.alert({ content: '安装wgt文件失败[' + code + ']：' + message })
    return 'failed'
  }
  void platform.feedback.alert({ content: 'APP' + version + '版本更新完成！' }).then(() => platform.runtime.restart())
  return 'installed'
}
