// Form bodies (application/x-www-form-urlencoded) as the service reads them.

export type FormValue = string | number | boolean | null | undefined;

/**
 * The fields in the order given, each as name=value percent-encoded as UTF-8; a field without a value
 * (absent or null) is left out, and booleans are written `true` and `false`.
 */
export function formBody(fields: readonly (readonly [string, FormValue])[]): string {
  return fields
    .filter(
      (field): field is readonly [string, string | number | boolean] => field[1] !== undefined && field[1] !== null,
    )
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
