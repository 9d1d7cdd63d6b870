import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloading } from './shell/idle-preloading';

// No catch-all route on purpose: an unknown path leaves the current screen where it is.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', title: 'Orvetta', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  {
    path: 'distributori',
    title: 'Distributori Vicini · Orvetta',
    loadComponent: () => import('./pages/distributori/distributori.page').then((m) => m.DistributoriPage),
  },
  {
    path: 'prezzi',
    title: 'Prezzi Convenienti · Orvetta',
    loadComponent: () => import('./pages/prezzi/prezzi.page').then((m) => m.PrezziPage),
  },
  {
    path: 'nuovo',
    title: 'Nuovo Distributore · Orvetta',
    loadComponent: () => import('./pages/nuovo/nuovo.page').then((m) => m.NuovoPage),
  },
  {
    path: 'informazioni',
    title: 'Informazioni Generali · Orvetta',
    loadComponent: () => import('./pages/informazioni/informazioni.page').then((m) => m.InformazioniPage),
  },
  {
    path: 'dettagliodistributore/:iddistributore',
    title: 'Dettaglio · Orvetta',
    loadComponent: () =>
      import('./pages/dettagliodistributore/dettagliodistributore.page').then((m) => m.DettagliodistributorePage),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { bindToComponentInputs: true, preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
