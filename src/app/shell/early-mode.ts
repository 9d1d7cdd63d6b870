/**
 * Ionic marks the page with its look ("ios" or "md") only once the app runs, so the home the build drew would show
 * md's header until then, on an iPhone too, and change size when the app takes it over. This marks the page at once
 * with the look Ionic picks by default on this device; Ionic's own choice replaces it when the app runs.
 */
export function markDefaultMode(document: Document): void {
  const { userAgent, maxTouchPoints } = document.defaultView?.navigator ?? navigator;
  // Ionic's own test: an iPhone, iPod or iPad, or an iPad that names itself a Mac.
  const apple = /iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1);
  document.documentElement.classList.add(apple ? 'ios' : 'md');
}
