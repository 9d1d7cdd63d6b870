import { NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  BrowserModule,
  REMOVE_STYLES_ON_COMPONENT_DESTROY,
  provideClientHydration,
  withNoHttpTransferCache,
} from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideAdConsentAtStart } from './ads/provide-ad-consent';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideIonic } from './shell/provide-ionic';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The app takes over the home the build has drawn; a tap made on it before is held and replayed (by default).
    // The build asks the station service for nothing, so there are no answers to carry over to the phone.
    provideClientHydration(withNoHttpTransferCache()),
    provideIonic(),
    // A screen's styles stay once it has been drawn: removed as it ended, they were parsed again each time it came
    // back (every station card), and the browser's next style pass had to take in the new sheet.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAdConsentAtStart(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
