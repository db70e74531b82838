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
