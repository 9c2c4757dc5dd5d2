/** The first character of a name as a person reads it: a whole code point, also beyond the BMP. */
export function nameInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first);
}
