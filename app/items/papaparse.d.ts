// The page's view of papaparse: parsing a text that is already read, which is all the page uses.
// The package's own types reference Node's, for its stream parser, and would bring Buffer and
// process into the page's program; tsconfig.app.json points 'papaparse' here instead.

export interface ParseConfig {
  delimiter?: string;
  /** The delimiters tried, in order, when none is given. */
  delimitersToGuess?: string[];
  skipEmptyLines?: boolean | 'greedy';
}

export interface ParseError {
  type: 'Quotes' | 'Delimiter' | 'FieldMismatch';
  code:
    'MissingQuotes' | 'UndetectableDelimiter' | 'TooFewFields' | 'TooManyFields' | 'InvalidQuotes';
  message: string;
  /** The row of the parsed data, where known. */
  row?: number;
  /** The character in the text where the error starts, where known. */
  index?: number;
}

export interface ParseResult<T> {
  data: T[];
  errors: ParseError[];
  meta: { delimiter: string; linebreak: string; aborted: boolean; truncated: boolean };
}

declare const Papa: {
  parse<T>(text: string, config?: ParseConfig): ParseResult<T>;
};

export default Papa;
