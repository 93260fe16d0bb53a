/** The browser page's own scheme (scroll bars, form controls); the phone has none to set. */
export function applyDocumentScheme(_dark: boolean): void {}
