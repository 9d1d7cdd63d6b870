import { Injectable, inject } from '@angular/core';
import { BusyOverlay, BusyOverlayHandle } from './busy-overlay';
import { Coordinates, PositionFix } from '../device/position-fix';

export interface LocatedOverlay {
  overlay: BusyOverlayHandle;
  /** Undefined when no fix could be had (refused, unavailable, or none within the time limit). */
  position?: Coordinates;
}

/**
 * The first steps of every request that needs the user's position: the busy overlay "please wait" is created and
 * asked to show, what the screen starts under it runs (`underOverlay`), then a fresh position fix is taken under it.
 * The caller dismisses the overlay.
 */
@Injectable({ providedIn: 'root' })
export class LocatedOverlayStart {
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly positionFix = inject(PositionFix);

  async start(underOverlay?: () => void): Promise<LocatedOverlay> {
    const overlay = this.busyOverlay.show('please wait');
    underOverlay?.();
    // Asked for at once, not one step later: when a screen is being made, a later step waits for the rest of its
    // making, and the device starts looking for the position some 10–20 ms later on a slow phone.
    try {
      return { overlay, position: await this.positionFix.get() };
    } catch {
      return { overlay };
    }
  }
}
