/** The page's `color-scheme` follows the app's theme: scroll bars, controls and the canvas. */
export function applyDocumentScheme(dark: boolean): void {
  if (typeof document === 'undefined') return;
  const scheme = dark ? 'dark' : 'light';
  document.documentElement.style.colorScheme = scheme;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'color-scheme';
    document.head.appendChild(meta);
  }
  meta.content = scheme;
}
