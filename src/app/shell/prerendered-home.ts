import { HOME_URL } from 'orvetta-contract/constants';

// The most the app's start waits for the drawn page's images: on a slow network it starts without them.
const IMAGE_WAIT_MS = 300;

/**
 * The page the build drew for home is the start page, which a phone's web view may also hand out for another
 * address (a reload there after the system reclaimed the app). The app takes over what is drawn only where it
 * would draw home itself; elsewhere the drawing is dropped and the app draws that screen afresh.
 */
export function dropPrerenderedHomeElsewhere(document: Document): void {
  const root = document.querySelector('app-root[ngh]');
  const { pathname } = document.location;
  if (root && pathname !== '/' && pathname !== HOME_URL) {
    root.replaceWith(document.createElement('app-root'));
  }
}

/**
 * Resolves once the drawn home has been painted whole, its images included, or at once where nothing is drawn.
 * The app's start then takes the main thread for a long while: started first, it would keep the images that
 * arrive meanwhile off the screen until it ends. A tap in between is held and answered once the app runs.
 */
export async function prerenderedHomePainted(document: Document): Promise<void> {
  if (!document.querySelector('app-root[ngh]')) {
    return;
  }
  const decoded = Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  await Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, IMAGE_WAIT_MS))]);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
