import { NgModule } from '@angular/core';
import { RouterModule, Routes, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import {
  DETTAGLIODISTRIBUTORE_PATH,
  DISTRIBUTORI_PATH,
  HOME_PATH,
  INFORMAZIONI_PATH,
  NUOVO_PATH,
  PREZZI_PATH,
} from 'orvetta-contract/constants';
import { HomePage } from './pages/home/home.page';
import { IdlePreloading } from './shell/idle-preloading';

// No catch-all route on purpose: an unknown path leaves the current screen where it is.
export const routes: Routes = [
  { path: '', redirectTo: HOME_PATH, pathMatch: 'full' },
  // Home is the first screen every start draws: its code comes with the app's, not one request later.
  { path: HOME_PATH, title: 'Orvetta', component: HomePage },
  {
    path: DISTRIBUTORI_PATH,
    title: 'Distributori Vicini · Orvetta',
    loadComponent: () => import('./pages/distributori/distributori.page').then((m) => m.DistributoriPage),
  },
  {
    path: PREZZI_PATH,
    title: 'Prezzi Convenienti · Orvetta',
    loadComponent: () => import('./pages/prezzi/prezzi.page').then((m) => m.PrezziPage),
  },
  {
    path: NUOVO_PATH,
    title: 'Nuovo Distributore · Orvetta',
    loadComponent: () => import('./pages/nuovo/nuovo.page').then((m) => m.NuovoPage),
  },
  {
    path: INFORMAZIONI_PATH,
    title: 'Informazioni Generali · Orvetta',
    loadComponent: () => import('./pages/informazioni/informazioni.page').then((m) => m.InformazioniPage),
  },
  {
    path: DETTAGLIODISTRIBUTORE_PATH,
    title: 'Dettaglio · Orvetta',
    loadComponent: () =>
      import('./pages/dettagliodistributore/dettagliodistributore.page').then((m) => m.DettagliodistributorePage),
  },
];

// The router without forRoot's scroll keeper: the window never scrolls in this app (each screen's content does), and
// the keeper read the window's scroll position at every navigation, which made the browser lay out the page at once.
@NgModule({
  exports: [RouterModule],
  providers: [provideRouter(routes, withComponentInputBinding(), withPreloading(IdlePreloading))],
})
export class AppRoutingModule {}
