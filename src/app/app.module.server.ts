import { DOCUMENT } from '@angular/common';
import { NgModule, inject } from '@angular/core';
import { BEFORE_APP_SERIALIZED, ServerModule } from '@angular/platform-server';
import { RenderMode, ServerRoute, provideServerRendering, withRoutes } from '@angular/ssr';
import { HOME_PATH } from 'orvetta-contract/constants';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';

// Home is the screen every start shows first: the build draws it ahead, so that it stands before the app's code
// has run. Every other screen is drawn in the browser.
const SERVER_ROUTES: ServerRoute[] = [
  { path: HOME_PATH, renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];

/**
 * Ionic hides a screen that enters until its transition has run, which on the build machine it never does: the
 * drawn page would stay invisible until the app's code has started.
 */
function showEnteredScreens(): () => void {
  const document = inject(DOCUMENT);
  return () => {
    for (const screen of document.querySelectorAll('.ion-page-invisible')) {
      screen.classList.remove('ion-page-invisible');
    }
  };
}

@NgModule({
  imports: [AppModule, ServerModule],
  providers: [
    provideServerRendering(withRoutes(SERVER_ROUTES)),
    { provide: BEFORE_APP_SERIALIZED, useFactory: showEnteredScreens, multi: true },
  ],
  bootstrap: [AppComponent],
})
export class AppServerModule {}
