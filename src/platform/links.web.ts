import type { TextProps } from 'react-native';

/** An <a href> that opens in a new tab, as any link on a page does. */
export function linkProps(url: string): TextProps {
  const anchor = { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  return { role: 'link', ...(anchor as TextProps) };
}
