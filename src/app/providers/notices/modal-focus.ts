import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

// Ionic's overlays that keep the focus in themselves while presented; its notices do not.
const IONIC_MODALS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
// The class Ionic keeps on one of its overlays from its creation until it is presented.
const HIDDEN_OVERLAY = 'overlay-hidden';
// Ionic's own switch for the focus trap of one of its overlays, which its sheet modal turns on and off the same way.
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';
// The class Ionic gives a screen kept in its stack beneath the one shown.
const HIDDEN_SCREEN = 'ion-page-hidden';

/** Whether `node` comes after `other` in the document, as a modal put up later does. */
function follows(node: Node, other: Node): boolean {
  return Boolean(other.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING);
}

/** The element that has the focus, inside the shadow roots of Ionic's elements too. */
function focusedElement(document: Document): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  return focused;
}

/**
 * Which modal has the focus while busy overlays are up: the newest, be it a busy overlay or one of Ionic's, as Ionic
 * decides among its own overlays. Ionic keeps the focus in its newest overlay with a listener that takes back any
 * focus landing outside it, and a busy overlay keeps it the same way; so Ionic's trap is turned off in each of its
 * overlays that a busy overlay came after: two traps that each take the focus back from the other recurse until the
 * stack overflows.
 */
@Injectable({ providedIn: 'root' })
export class ModalFocus {
  private readonly document = inject(DOCUMENT);
  /** The busy overlays up, oldest first. */
  private readonly overlays: HTMLElement[] = [];
  private readonly trapsTurnedOff = new WeakSet<Element>();

  /**
   * Gives the focus to a busy overlay just put up, unless a newer modal has it by then, and keeps it there. The
   * function returned, called once as the overlay leaves, gives the focus back to where it was if the overlay still
   * has it.
   */
  hold(overlay: HTMLElement): () => void {
    const focused = this.document.activeElement;
    const before = focusedElement(this.document);
    if (this.overlays.length === 0) {
      this.document.addEventListener('focusin', this.keepFocus);
    }
    this.overlays.push(overlay);
    this.settleIonicTraps();
    // Focused in the frame that first draws it: focused at once, it would make the browser lay out the whole screen
    // twice.
    requestAnimationFrame(() => {
      if (this.owner() === overlay) {
        overlay.focus();
      }
    });
    return () => {
      this.overlays.splice(this.overlays.indexOf(overlay), 1);
      if (this.overlays.length === 0) {
        this.document.removeEventListener('focusin', this.keepFocus);
      }
      this.settleIonicTraps();
      // Not to a screen left meanwhile (Ionic keeps it beneath, hidden): the browser would work out the page's style
      // at once only to find that nothing there takes the focus.
      if (
        overlay.contains(this.document.activeElement) &&
        before instanceof HTMLElement &&
        before.isConnected &&
        !focused?.closest(`.${HIDDEN_SCREEN}`)
      ) {
        before.focus();
      }
    };
  }

  /** Keeps the focus in the busy overlay that holds it; notices may take it. */
  private readonly keepFocus = (event: FocusEvent): void => {
    const owner = this.owner();
    const target = event.target as Element;
    if (owner && !owner.contains(target) && !target.closest('ion-toast')) {
      owner.focus();
    }
  };

  /** The newest busy overlay, unless an overlay of Ionic's presented after it holds the focus in its own trap. */
  private owner(): HTMLElement | undefined {
    const newest = this.overlays.at(-1);
    if (!newest) {
      return undefined;
    }
    const newerModal = Array.from(this.document.querySelectorAll(IONIC_MODALS)).some(
      (modal) => !modal.classList.contains(HIDDEN_OVERLAY) && follows(modal, newest),
    );
    return newerModal ? undefined : newest;
  }

  /** Ionic's trap is off in each of its overlays that a busy overlay up came after, and on again in the others. */
  private settleIonicTraps(): void {
    for (const modal of this.document.querySelectorAll(IONIC_MODALS)) {
      const covered = this.overlays.some((overlay) => follows(overlay, modal));
      if (covered && !modal.classList.contains(FOCUS_TRAP_OFF)) {
        modal.classList.add(FOCUS_TRAP_OFF);
        this.trapsTurnedOff.add(modal);
      } else if (!covered && this.trapsTurnedOff.delete(modal)) {
        modal.classList.remove(FOCUS_TRAP_OFF);
      }
    }
  }
}
