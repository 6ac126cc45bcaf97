/** Stands in for screens that are not part of the app yet; no control leads to their routes. */
export function EmptyScreen() {
  return null;
}
