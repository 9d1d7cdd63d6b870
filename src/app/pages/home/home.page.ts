import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DISTRIBUTORI_URL, INFORMAZIONI_URL, NUOVO_URL, PREZZI_URL } from 'orvetta-contract/constants';
import { AdPlacements } from '../../ads/ad-placements';
import { PlainButtonDirective } from '../../shared/plain-button.directive';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';

/**
 * The first screen: four tiles to the other screens. It is drawn from plain elements only, so that the page the
 * build draws ahead of the app's code looks, before that code runs, as it does after.
 */
@Component({
  selector: 'app-home',
  imports: [ScreenHeaderComponent, PlainButtonDirective],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly router = inject(Router);
  private readonly ads = inject(AdPlacements);

  /**
   * The two grids of the home screen, each a row of two tiles. Each image's own size (all are square) lets the
   * page keep its place before it arrives.
   */
  protected readonly grids: readonly (readonly { image: string; size: number; caption: string; open: () => void }[])[] =
    [
      [
        {
          image: 'assets/immagini/pompa.png',
          size: 192,
          caption: 'Distributori Vicini',
          open: () => this.openDistributori(),
        },
        { image: 'assets/immagini/euro.svg', size: 48, caption: 'Prezzi Convenienti', open: () => this.openPrezzi() },
      ],
      [
        {
          image: 'assets/immagini/new.svg',
          size: 48,
          caption: 'Segnala Nuovo Distributore',
          open: () => this.openNuovoDistributore(),
        },
        {
          image: 'assets/immagini/informazioni.svg',
          size: 48,
          caption: 'Informazioni',
          open: () => this.openInformazioni(),
        },
      ],
    ];

  ionViewWillEnter(): void {
    this.ads.requestBanner();
  }

  protected openDistributori(): void {
    void this.router.navigateByUrl(DISTRIBUTORI_URL);
  }

  protected openPrezzi(): void {
    void this.router.navigateByUrl(PREZZI_URL);
  }

  protected openNuovoDistributore(): void {
    void this.router.navigateByUrl(NUOVO_URL);
  }

  protected openInformazioni(): void {
    void this.router.navigateByUrl(INFORMAZIONI_URL);
  }
}
