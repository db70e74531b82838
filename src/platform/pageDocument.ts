/** Window title, language and direction of the page. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(code: string, direction: 'ltr' | 'rtl'): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = direction;
}

/** The element the application is mounted in. */
export function appContainer(): HTMLElement {
  const element = document.getElementById('root');
  if (element) return element;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.append(created);
  return created;
}

/** True when `element` has the keyboard's focus. */
export function hasFocus(element: Element | null): boolean {
  return element !== null && element.ownerDocument.activeElement === element;
}

/** True when no element holds the focus: it fell back to the page itself, as when its holder went away. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
