import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
// Operators the router itself uses, so that start-up code grows by no more than this file.
import { Observable, from, mergeMap } from 'rxjs';
import { whenIdle } from './when-idle';

/**
 * Loads the other screens' code once the first screen stands and the page is idle, so that start-up fetches and
 * compiles only what home needs, and no screen waits for its code when the user opens it later. The router asks
 * for preloading only after the first navigation has ended, so idleness is awaited from that moment on.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private firstScreenIdle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstScreenIdle ??= whenIdle();
    return from(this.firstScreenIdle).pipe(mergeMap(() => load()));
  }
}
