/** A piece of a message: plain text, or a web address to open. */
export interface MessagePart {
  text: string;
  url: string | null;
}

const address = /https?:\/\/[^\s<>"«»]+/gi;
// Punctuation that closes the sentence around an address rather than the address itself.
const trailing = /[.,;:!?…'»]+$/;

function trimAddress(found: string): string {
  let url = found.replace(trailing, '');
  // A closing bracket belongs to the address only when the address opened one.
  while (url.endsWith(')') && !url.includes('(')) url = url.slice(0, -1).replace(trailing, '');
  return url;
}

/** Splits a message into text and the http:// and https:// addresses in it, in order. */
export function messageParts(body: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let from = 0;
  for (const match of body.matchAll(address)) {
    const url = trimAddress(match[0]);
    if (!/^https?:\/\/[^/?#]/i.test(url)) continue;
    const start = match.index;
    if (start > from) parts.push({ text: body.slice(from, start), url: null });
    parts.push({ text: url, url });
    from = start + url.length;
  }
  if (from < body.length || parts.length === 0) parts.push({ text: body.slice(from), url: null });
  return parts;
}
