// The version stamp: every "?v=" followed by digits becomes "?v=" followed by the build time, so
// each deployment makes browsers fetch the page's assets anew. Only the digits change: a letter
// after them stays.

export function stampVersions(text: string, time: number): string {
  return text.replace(/\?v=\d+/g, `?v=${time}`);
}
