import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { ModalFocus } from './modal-focus';

export interface BusyOverlayHandle {
  dismiss(): void;
}

// Ionic stacks its overlays from this z-index up, one step for each.
const IONIC_OVERLAY_BASE = 40000;

/**
 * A modal spinner with a one-line message that covers the screen and takes every tap. It is drawn from plain
 * elements in the look of Ionic's loading overlay in both modes, with Ionic's own spinner: Ionic's overlay costs a
 * slow phone about a tenth of a second to come and as much to go, and the station card waits for both.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly document = inject(DOCUMENT);
  private readonly modalFocus = inject(ModalFocus);
  private count = 0;
  private spare?: HTMLElement;

  /** Puts the overlay up at once: it is drawn in the browser's next frame. */
  show(message: string): BusyOverlayHandle {
    defineSpinner();
    const overlay = this.spare ?? this.overlay();
    this.spare = undefined;
    overlay.querySelector('.busy-message')!.textContent = message;
    // Above every overlay of Ionic's already up, below the notices that come after it.
    overlay.style.zIndex = String(this.highestIonicOverlay() + 1);
    const host = this.document.querySelector('ion-app') ?? this.document.body;
    host.append(overlay);
    // Keys go to the overlay, and focus cannot leave it for the screen beneath while it is the newest modal.
    const release = this.modalFocus.hold(overlay);
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) {
          return;
        }
        dismissed = true;
        // The focus goes back first: the overlay then leaves without the focus, which costs the browser less.
        release();
        overlay.remove();
        // Kept for the next overlay, so that Ionic's spinner is drawn once and not every time the card opens.
        this.spare ??= overlay;
      },
    };
  }

  private overlay(): HTMLElement {
    const id = `busy-overlay-${++this.count}`;
    const overlay = this.document.createElement('div');
    overlay.className = 'busy-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', id);
    overlay.tabIndex = -1;
    const spinner = this.document.createElement('ion-spinner');
    spinner.setAttribute('name', this.document.documentElement.classList.contains('ios') ? 'lines' : 'crescent');
    spinner.setAttribute('aria-hidden', 'true');
    const text = this.document.createElement('div');
    text.id = id;
    text.className = 'busy-message';
    const box = this.document.createElement('div');
    box.className = 'busy-box';
    box.append(spinner, text);
    overlay.append(box);
    return overlay;
  }

  private highestIonicOverlay(): number {
    const overlays = this.document.querySelectorAll<HTMLElement>('ion-alert, ion-popover, ion-toast, ion-modal');
    return Math.max(IONIC_OVERLAY_BASE, ...Array.from(overlays, (overlay) => Number(overlay.style.zIndex) || 0));
  }
}
