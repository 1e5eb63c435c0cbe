// Links in chat messages: recognised by linkify-it, kept as links only where they lead to
// a web page or a mail address; everything else in a message stays plain text.
import { LinkifyIt } from 'linkify-it';

export type ChatTextPart = { readonly text: string; readonly url?: undefined } | { readonly text: string; readonly url: string };

const openable = new Set(['http:', 'https:', 'mailto:']);

// Protocol-relative ("//host") and ftp links would open with a scheme the text does not show.
const linkify = new LinkifyIt().add('//', null).add('ftp:', null);

/** The address a recognised link opens, or undefined when it is not one to open. */
function openableUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return openable.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** A message's text cut into plain runs and links, in order; joined, the runs give the text back. */
export function chatTextParts(text: string): ChatTextPart[] {
  const matches = linkify.test(text) ? (linkify.match(text) ?? []) : [];
  const parts: ChatTextPart[] = [];
  let at = 0;
  const plain = (to: number) => {
    if (to <= at) return;
    const last = parts[parts.length - 1];
    const run = text.slice(at, to);
    if (last && last.url === undefined) parts[parts.length - 1] = { text: last.text + run };
    else parts.push({ text: run });
    at = to;
  };
  for (const m of matches) {
    const url = openableUrl(m.url);
    if (url === undefined) continue;
    plain(m.index);
    parts.push({ text: text.slice(m.index, m.lastIndex), url });
    at = m.lastIndex;
  }
  plain(text.length);
  return parts;
}
