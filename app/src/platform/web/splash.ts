// The page's own splash (index.html), over the app until its first screen is in front.

export function closeSplash(): void {
  // What the start-up benchmark waits for: the first screen is in front.
  performance.mark('orlivo:first-screen');
  const el = document.getElementById('splash');
  if (!el) return;
  el.classList.add('splash--gone');
  setTimeout(() => el.remove(), 250);
}
