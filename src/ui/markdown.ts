import { h } from '../shell/dom';

// A small Markdown reader for texts a business writes (the privacy page): headings, paragraphs,
// lists, bold, italics and links. Every piece of text is set as text, so mark-up written in the
// file shows as what it is and never runs; links go only to web, mail and phone addresses and
// to the app's own screens.

type Block =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph'; text: string }
  | {
      kind: 'list';
      ordered: boolean;
      items: string[];
    };

const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d{1,9}[.)]\s+(.*)$/;

export function blocks(markdown: string): Block[] {
  const out: Block[] = [];
  let paragraph: string[] = [];
  const endParagraph = () => {
    if (paragraph.length) out.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    const heading = HEADING.exec(line);
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (!line.trim()) {
      endParagraph();
    } else if (heading) {
      endParagraph();
      out.push({ kind: 'heading', level: heading[1]!.length, text: heading[2]! });
    } else if (bullet || numbered) {
      endParagraph();
      const ordered = !bullet;
      const last = out.at(-1);
      const item = (bullet ?? numbered)![1]!;
      if (last?.kind === 'list' && last.ordered === ordered) last.items.push(item);
      else out.push({ kind: 'list', ordered, items: [item] });
    } else {
      const last = out.at(-1);
      // A line right under a list item that is no new item continues it.
      if (!paragraph.length && last?.kind === 'list' && /^\s/.test(raw)) {
        last.items[last.items.length - 1] += ` ${line.trim()}`;
      } else {
        paragraph.push(line.trim());
      }
    }
  }
  endParagraph();
  return out;
}

const SAFE_LINK = /^(https?:\/\/|mailto:|tel:|#\/)/i;
const INLINE = /\*\*(.+?)\*\*|__(.+?)__|\*(.+?)\*|_(.+?)_|\[([^\]]+)\]\(([^)\s]+)\)/;

/** The inline mark-up of one block's text as nodes. */
export function inline(text: string): Node[] {
  const nodes: Node[] = [];
  let rest = text;
  for (let match = INLINE.exec(rest); match; match = INLINE.exec(rest)) {
    if (match.index > 0) nodes.push(document.createTextNode(rest.slice(0, match.index)));
    const [whole, strong1, strong2, em1, em2, label, href] = match;
    if (strong1 ?? strong2) nodes.push(h('strong', {}, ...inline((strong1 ?? strong2)!)));
    else if (em1 ?? em2) nodes.push(h('em', {}, ...inline((em1 ?? em2)!)));
    else if (SAFE_LINK.test(href!)) {
      const own = href!.startsWith('#/');
      nodes.push(
        h(
          'a',
          { attrs: own ? { href: href! } : { href: href!, target: '_blank', rel: 'noopener noreferrer' } },
          ...inline(label!),
        ),
      );
    } else nodes.push(document.createTextNode(label!));
    rest = rest.slice(match.index + whole.length);
  }
  if (rest) nodes.push(document.createTextNode(rest));
  return nodes;
}

/** The Markdown text as elements. `topLevel` is the heading level a "#" heading becomes. */
export function renderMarkdown(markdown: string, topLevel = 1): Node[] {
  return blocks(markdown).map((block) => {
    if (block.kind === 'heading') {
      const level = Math.min(6, block.level + topLevel - 1) as 1 | 2 | 3 | 4 | 5 | 6;
      return h(`h${level}`, {}, ...inline(block.text));
    }
    if (block.kind === 'list') {
      return h(block.ordered ? 'ol' : 'ul', {}, ...block.items.map((item) => h('li', {}, ...inline(item))));
    }
    return h('p', {}, ...inline(block.text));
  });
}
