import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import {
  DETTAGLIODISTRIBUTORE_PATH,
  DISTRIBUTORI_PATH,
  HOME_PATH,
  INFORMAZIONI_PATH,
  NUOVO_PATH,
  PREZZI_PATH,
} from 'orvetta-contract/constants';

// No catch-all route on purpose: an unknown path leaves the current screen where it is.
export const routes: Routes = [
  { path: '', redirectTo: HOME_PATH, pathMatch: 'full' },
  { path: HOME_PATH, loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  {
    path: DISTRIBUTORI_PATH,
    loadComponent: () => import('./pages/distributori/distributori.page').then((m) => m.DistributoriPage),
  },
  { path: PREZZI_PATH, loadComponent: () => import('./pages/prezzi/prezzi.page').then((m) => m.PrezziPage) },
  { path: NUOVO_PATH, loadComponent: () => import('./pages/nuovo/nuovo.page').then((m) => m.NuovoPage) },
  {
    path: INFORMAZIONI_PATH,
    loadComponent: () => import('./pages/informazioni/informazioni.page').then((m) => m.InformazioniPage),
  },
  {
    path: DETTAGLIODISTRIBUTORE_PATH,
    loadComponent: () =>
      import('./pages/dettagliodistributore/dettagliodistributore.page').then((m) => m.DettagliodistributorePage),
  },
];

@NgModule({
  // Screens load in the background right after start, so none waits for its code on its first visit.
  imports: [RouterModule.forRoot(routes, { bindToComponentInputs: true, preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
