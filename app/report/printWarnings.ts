// What the report screen says about text that will print as a replacement mark: "offline" only
// where a fetch is what is missing, "cannot be printed" where no font here has the script.

export const offlineWarning = (chars: readonly string[]) =>
  `Offline: the font for ${chars.join(' ')} has not been fetched yet, so it will print as \ufffd. Connect once to fetch it.`;

export const unprintableWarning = (chars: readonly string[]) =>
  `This script cannot be printed: ${chars.join(' ')} will print as \ufffd.`;
