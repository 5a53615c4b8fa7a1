// The app's private documents folder in a browser: the origin's private file system where the browser has one, else
// memory for the life of the tab. Paths are "_doc/<name>", as the phone platform names them.

const PREFIX = '_doc/'
const memory = new Map<string, Blob>()

/** A plain file name: no folders, nothing that could leave the folder. */
export function checkedName(name: string): string {
  if (!name || name.length > 128 || /[/\\]/.test(name) || name === '.' || name === '..') throw new Error(`not a file name: ${name}`)
  return name
}

async function folder(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await navigator.storage?.getDirectory?.()
  } catch {
    // no private file system here (a private window, an older browser)
    return undefined
  }
}

async function writeToFolder(name: string, data: Blob): Promise<boolean> {
  const dir = await folder()
  if (!dir) return false
  try {
    const handle = await dir.getFileHandle(name, { create: true })
    if (typeof handle.createWritable !== 'function') return false
    // a new writable starts empty: the earlier file is replaced, not appended to
    const w = await handle.createWritable()
    await w.write(data)
    await w.close()
    return true
  } catch (e) {
    console.debug('private file system write failed, keeping the file in memory', e)
    return false
  }
}

export const webDocuments = {
  /** Writes `data` as the file `name`, replacing an earlier one; resolves its path. */
  async write(name: string, data: Blob): Promise<string> {
    checkedName(name)
    if (await writeToFolder(name, data)) memory.delete(name)
    else memory.set(name, data)
    return PREFIX + name
  },

  /** The file at `path` with its type; rejects when there is none. */
  async read(path: string): Promise<File> {
    if (!path.startsWith(PREFIX)) throw new Error(`not a documents path: ${path}`)
    const name = checkedName(path.slice(PREFIX.length))
    const kept = memory.get(name)
    if (kept) return new File([kept], name, { type: kept.type })
    const dir = await folder()
    if (!dir) throw new Error(`no such file: ${path}`)
    const file = await (await dir.getFileHandle(name)).getFile()
    return file.type ? file : new File([file], name, { type: typeFor(name) })
  },
}

function typeFor(name: string): string {
  if (/\.jpe?g$/i.test(name)) return 'image/jpeg'
  if (/\.png$/i.test(name)) return 'image/png'
  return 'application/octet-stream'
}
