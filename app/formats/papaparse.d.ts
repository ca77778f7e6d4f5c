// The page's view of papaparse: parsing a text that is already read and writing
// one, which is all the page uses.
// The package's own types reference Node's, for its stream parser, and would bring Buffer and
// process into the page's program; tsconfig.app.json points 'papaparse' here instead.

declare namespace Papa {
  interface ParseMeta {
    delimiter: string;
    linebreak: string;
    aborted: boolean;
    truncated: boolean;
    /** How far into the text the parse has come. */
    cursor: number;
  }

  interface ParseError {
    type: 'Quotes' | 'Delimiter' | 'FieldMismatch';
    code:
      | 'MissingQuotes'
      | 'UndetectableDelimiter'
      | 'TooFewFields'
      | 'TooManyFields'
      | 'InvalidQuotes';
    message: string;
    /** The row of the parsed data, where known. */
    row?: number;
    /** The character in the text where the error starts, where known. */
    index?: number;
  }

  interface ParseResult<T> {
    data: T[];
    errors: ParseError[];
    meta: ParseMeta;
  }

  /** One record, as `step` is handed it. */
  interface ParseStepResult<T> {
    data: T;
    errors: ParseError[];
    meta: ParseMeta;
  }

  interface ParseConfig<T> {
    delimiter?: string;
    /** The delimiters tried, in order, when none is given. */
    delimitersToGuess?: string[];
    skipEmptyLines?: boolean | 'greedy';
    /** Called with each record in turn; the result then holds no data. */
    step?(row: ParseStepResult<T>): void;
  }

  interface UnparseConfig {
    /** Fields that start with =, +, - or @ are written with a leading apostrophe. */
    escapeFormulae?: boolean;
    newline?: string;
  }

  function parse<T>(text: string, config?: ParseConfig<T>): ParseResult<T>;
  function unparse(data: { fields: string[]; data: unknown[][] }, config?: UnparseConfig): string;
}

export default Papa;
