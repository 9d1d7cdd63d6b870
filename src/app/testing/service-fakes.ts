import { EnvironmentProviders, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import type { PopoverOptions } from '@ionic/angular/common';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Subject } from 'rxjs';
import { AccessProviders } from '../providers/access-providers';
import { BusyOverlay } from '../providers/notices/busy-overlay';
import { NavigationLauncher } from '../providers/device/navigation-launcher';
import { Coordinates, PositionFix } from '../providers/device/position-fix';
import { RetryAlert, RetryAlertOptions } from '../providers/notices/retry-alert';
import { Toast } from '../providers/notices/toast';

/** A request the code under test sent; the test answers it, or fails it, through `answer`. */
export interface FakeRequest {
  readonly file: string;
  /** The body as JSON text, so that a test sees the key order the service receives. */
  readonly body: string;
  readonly answer: Subject<unknown>;
}

/** A position fix the code under test is waiting for. */
export interface PendingFix {
  resolve(position: Coordinates): void;
  reject(reason: unknown): void;
}

/**
 * Recording stand-ins for the services a screen talks to. They all write into one ordered `events` log, so that a
 * test can check the order of steps across services: `overlay:<message>`, `dismiss`, `post:<file>`, `fix`,
 * `toast:<text>`, `alert:<header>`, `navigate:<url>`, `launch:<destination>`, `popover`. What a test answers or
 * inspects later is kept apart: `requests`, `fixes`, `alerts` (whose `retry` the test may call) and `popovers`.
 */
export class ServiceFakes {
  readonly events: string[] = [];
  readonly requests: FakeRequest[] = [];
  readonly fixes: PendingFix[] = [];
  readonly alerts: RetryAlertOptions[] = [];
  readonly popovers: PopoverOptions[] = [];
  openOverlays = 0;

  /** The request sent `index`-th, counting from 0. */
  request(index: number): FakeRequest {
    return nth(this.requests, index, 'request');
  }

  /** The position fix asked for `index`-th. */
  fix(index: number): PendingFix {
    return nth(this.fixes, index, 'position fix');
  }

  /** The dialog shown `index`-th. */
  alert(index: number): RetryAlertOptions {
    return nth(this.alerts, index, 'alert');
  }

  /** The last request sent to `file`. */
  requestTo(file: string): FakeRequest {
    const request = this.requests.filter((sent) => sent.file === file).at(-1);
    if (!request) {
      throw new Error(`No request was sent to ${file}; sent: ${this.requests.map((sent) => sent.file).join(', ')}`);
    }
    return request;
  }

  /** What the events of one kind carry, in order: `eventsOf('toast')` are the texts shown. */
  eventsOf(kind: string): string[] {
    const prefix = `${kind}:`;
    return this.events.filter((event) => event.startsWith(prefix)).map((event) => event.slice(prefix.length));
  }

  /** Logs `event` for a call that is done at once, as the promise it returns says. */
  private done(event: string): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }

  providers(): (Provider | EnvironmentProviders)[] {
    const access: Pick<AccessProviders, 'postData'> = {
      postData: (body, file) => {
        const answer = new Subject<unknown>();
        this.requests.push({ file, body: JSON.stringify(body), answer });
        this.events.push(`post:${file}`);
        return answer;
      },
    };
    const busyOverlay: Pick<BusyOverlay, 'show'> = {
      show: (message) => {
        this.events.push(`overlay:${message}`);
        this.openOverlays++;
        return {
          dismiss: () => {
            this.events.push('dismiss');
            this.openOverlays--;
          },
        };
      },
    };
    const positionFix: Pick<PositionFix, 'get'> = {
      get: () => {
        this.events.push('fix');
        return new Promise((resolve, reject) => this.fixes.push({ resolve, reject }));
      },
    };
    const toast: Pick<Toast, 'presentToast'> = {
      presentToast: (text) => this.done(`toast:${text}`),
    };
    const retryAlert: Pick<RetryAlert, 'presentAlert'> = {
      presentAlert: (options) => {
        this.alerts.push(options);
        return this.done(`alert:${options.header}`);
      },
    };
    const navigationLauncher: Pick<NavigationLauncher, 'navigateTo'> = {
      navigateTo: (destination) => this.done(`launch:${destination}`),
    };
    const popoverController = {
      create: (options: PopoverOptions) => {
        this.popovers.push(options);
        return Promise.resolve({ present: () => this.done('popover') });
      },
    };
    return [
      { provide: AccessProviders, useValue: access },
      { provide: BusyOverlay, useValue: busyOverlay },
      { provide: PositionFix, useValue: positionFix },
      { provide: Toast, useValue: toast },
      { provide: RetryAlert, useValue: retryAlert },
      { provide: NavigationLauncher, useValue: navigationLauncher },
      { provide: PopoverController, useValue: popoverController },
      // Ionic's back button needs a real router to listen to; only its navigations are stopped and recorded.
      provideRouter([]),
      provideEnvironmentInitializer(() => {
        vi.spyOn(inject(Router), 'navigateByUrl').mockImplementation((url) => {
          this.events.push(`navigate:${String(url)}`);
          return Promise.resolve(true);
        });
      }),
    ];
  }
}

/** The item at `index`, failing the test with its name when there is none yet. */
export function nth<T>(items: ArrayLike<T>, index: number, what = 'item'): T {
  if (index >= items.length) {
    throw new Error(`No ${what} number ${index + 1}: there are ${items.length}`);
  }
  return items[index] as T;
}
