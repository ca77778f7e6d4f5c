// The text of an HTML page as a reader sees it: no markup, no scripts or styles, runs of white
// space folded, and a line break around every block.
const SKIPPED = new Set('SCRIPT STYLE NOSCRIPT TEMPLATE HEAD TITLE IFRAME SVG'.split(' '));
const BLOCKS = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE DD DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER FORM H1 H2 H3 H4 H5 H6 HEADER HR LI MAIN NAV OL P PRE SECTION TABLE TR UL'.split(
    ' ',
  ),
);
// Paragraphs and headings stand apart from what follows by an empty line.
const SPACED = new Set('P H1 H2 H3 H4 H5 H6 BLOCKQUOTE PRE UL OL'.split(' '));

export function visibleTextOf(root: Node): string {
  const parts: string[] = [];
  // Pending line breaks are joined so that nested blocks give one break, not many.
  let breaks = 0;
  const lineBreak = (count: number) => {
    if (parts.length > 0) breaks = Math.max(breaks, count);
  };
  const write = (text: string) => {
    if (text === '') return;
    if (breaks > 0) {
      parts.push('\n'.repeat(breaks));
      breaks = 0;
    }
    parts.push(text);
  };
  const walk = (node: Node, pre: boolean) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const raw = node.nodeValue ?? '';
      if (pre) write(raw);
      else {
        const folded = raw.replace(/[ \t\n\r\f]+/g, ' ');
        const last = parts[parts.length - 1] ?? '';
        const atLineStart = breaks > 0 || parts.length === 0 || last.endsWith('\n');
        write(atLineStart || last.endsWith(' ') ? folded.replace(/^ /, '') : folded);
      }
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    const tag = element.tagName.toUpperCase();
    if (SKIPPED.has(tag) || element.hasAttribute('hidden')) return;
    if (tag === 'BR') {
      parts.push('\n');
      breaks = 0;
      return;
    }
    const block = BLOCKS.has(tag);
    if (block) lineBreak(SPACED.has(tag) ? 2 : 1);
    for (const child of Array.from(element.childNodes)) walk(child, pre || tag === 'PRE');
    if (block) lineBreak(SPACED.has(tag) ? 2 : 1);
  };
  walk(root, false);
  return parts.join('').replace(/ +\n/g, '\n').trim();
}

/** The visible text of the page's body, read with DOMParser (nothing in it runs). */
export function visibleText(html: string): string {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return visibleTextOf(page.body);
}
