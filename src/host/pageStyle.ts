const installed = new Set<string>();

/** Adds the style sheet of one of the host's own full-screen pages, once. */
export function installPageStyle(name: string, css: string): void {
  if (installed.has(name)) return;
  installed.add(name);
  const style = document.createElement('style');
  style.dataset.hostPage = name;
  style.textContent = css;
  document.head.appendChild(style);
}
