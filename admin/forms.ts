// What every form of the console does with a reply: the field the server names shows its message under the entry,
// any other refusal shows as a message, success as a short notice.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { Reply } from './api'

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
