// The database key of an e-mail (`FbKey`) and its inverse. Pure and dependency-free: the page and
// the server functions share this one rule.

/** Lower case, then "." → "__d__", "@" → "__a__", and each of "#", "$", "[", "]", "/" → "_". */
export function _qlFbKey(email: string | null | undefined): string {
  return String(email ?? '')
    .toLowerCase()
    .replace(/\./g, '__d__')
    .replace(/@/g, '__a__')
    .replace(/[#$[\]/]/g, '_');
}

/**
 * The e-mail of a member's `FbKey`: "__d__" → ".", "__a__" → "@", nothing else restored. One
 * left-to-right pass, so that "__a__d__" (an "@" before a "d") is not read as "__d__".
 */
export function _qlFbKeyToEmail(key: string | null | undefined): string {
  return String(key ?? '').replace(/__([da])__/g, (_m, c: string) => (c === 'd' ? '.' : '@'));
}
