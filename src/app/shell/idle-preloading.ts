import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, shareReplay, switchMap } from 'rxjs';

/** Emits once the browser has nothing else to do; a browser without idle callbacks waits for the next task. */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done);
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done);
    return () => clearTimeout(id);
  });
}

/**
 * Loads the other screens' code once the first screen stands and the page is idle, so that start-up fetches and
 * compiles only what home needs, and no screen waits for its code when the user opens it later. The router asks
 * for preloading only after the first navigation has ended, so idleness is awaited from that moment on.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreenIdle = whenIdle().pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreenIdle.pipe(switchMap(() => load()));
  }
}
