// NUL cannot be stored in Postgres text and a lone surrogate has no UTF-8 form; other control
// characters have no business in a name or an address either.
const unstorable =
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a name, address or link from outside can be stored and shown as it is. */
export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
