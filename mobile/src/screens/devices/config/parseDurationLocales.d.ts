// The parser's language tables: unit words to milliseconds, plus the language's group and decimal marks.
declare module 'parse-duration/locale/*.js' {
  import type parse from 'parse-duration';
  const units: typeof parse.unit;
  export default units;
}
