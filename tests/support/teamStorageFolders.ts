// The folders the flows' phone user may use, each under the README's least-privilege policy.
export const PHONE_FOLDERS = [
  'OFF',
  'OK',
  'K',
  'C',
  'U',
  'H',
  'CLK',
  'KILL',
  'OUT',
  'BIG',
  'X',
  'LOST',
  'RETRY',
  'NB',
];
