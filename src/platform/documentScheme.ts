/** The browser page's own scheme (scroll bars, form controls); the phone has none to set. */
export const applyDocumentScheme: (dark: boolean) => void = () => {};
