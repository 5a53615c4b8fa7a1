// What every form of the console does with a reply: the field the server names shows its message under the entry,
// any other refusal shows as a message, success as a short notice.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { post, type Reply } from './api'

export type FieldErrors = Record<string, string>

/** Shows the outcome of a change; true when it was done. */
export function outcome(reply: Reply, errors?: FieldErrors): boolean {
  if (errors) for (const k of Object.keys(errors)) delete errors[k]
  if (reply.code === 1) {
    ElMessage.success(reply.msg || '操作成功')
    return true
  }
  if (reply.status === 401) return false
  if (errors && reply.fields && Object.keys(reply.fields).length) {
    Object.assign(errors, reply.fields)
    return false
  }
  ElMessage.error(reply.msg || '操作失败')
  return false
}

export const failed = (reply: Reply) => {
  if (reply.code !== 1 && reply.status !== 401) ElMessage.error(reply.msg || '加载失败')
}

/** Asks "确定删除品牌「…」？" and deletes the record at `path` when the operator says so; true when it was deleted. */
export async function confirmDelete(kind: string, name: string, path: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`确定删除${kind}「${name}」？`, `删除${kind}`, { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
  } catch {
    return false
  }
  return outcome(await post(path, {}))
}

/** A form in a dialog: sent once at a time, its fields' refusals shown under them, closed when done. */
export async function submitDialog(dialog: { open: boolean; busy: boolean; errors: FieldErrors }, send: () => Promise<Reply>, then: () => unknown): Promise<void> {
  dialog.busy = true
  const reply = await send()
  dialog.busy = false
  if (outcome(reply, dialog.errors)) {
    dialog.open = false
    await then()
  }
}
