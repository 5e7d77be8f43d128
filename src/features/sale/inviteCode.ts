// The invitation code inside the share-code reply's query text ("?mid=2&code=VB0002"):
// the value of the part named `code`, the last one when there are several; '' when none.
export function inviteCodeOf(url: unknown): string {
  if (typeof url !== 'string' || url.length < 2) return ''
  let code = ''
  for (const part of url.slice(1).split('&')) {
    const at = part.indexOf('=')
    const name = at < 0 ? part : part.slice(0, at)
    if (name === 'code') code = at < 0 ? '' : part.slice(at + 1)
  }
  return code
}
