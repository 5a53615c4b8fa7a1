/** A picture address as the client shows it: absolute, or empty for none. */
export function absoluteUrl(publicUrl: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return publicUrl + (path.startsWith('/') ? path : '/' + path)
}
