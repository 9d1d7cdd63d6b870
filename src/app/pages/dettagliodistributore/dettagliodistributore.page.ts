import { Component, Injector, OnInit, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { HOME_URL } from 'orvetta-contract/constants';
import { environment } from '../../../environments/environment';
import { PopoverComponent } from '../../popover/popover.component';
import { NavigationLauncher } from '../../providers/device/navigation-launcher';
import { TextFormPipe, textForm } from '../../providers/wire/text-form';
import { IconComponent } from '../../shared/icon.component';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { PriceDate, priceDate } from './price-date';
import { StationCardLoad, StationCardLoads } from './station-card-load';
import { TODAY } from './today';

/** The station card: its data, the distance from the user, the opening hours, navigation and the price report. */
@Component({
  selector: 'app-dettagliodistributore',
  imports: [TextFormPipe, ScreenHeaderComponent, IconComponent],
  providers: [PopoverController],
  templateUrl: './dettagliodistributore.page.html',
  styleUrl: './dettagliodistributore.page.scss',
})
export class DettagliodistributorePage implements OnInit {
  private readonly router = inject(Router);
  private readonly cardLoads = inject(StationCardLoads);
  private readonly navigationLauncher = inject(NavigationLauncher);
  // Taken when the popover is first asked for: made with the card, it would define Ionic's popover element while the
  // card is being opened.
  private readonly injector = inject(Injector);
  private readonly today = inject(TODAY);
  protected readonly imageBase = environment.imageBase;

  readonly iddistributore = input('');
  /** Set before the card is first drawn: the id comes from the address, as an input. */
  protected load!: StationCardLoad;

  ngOnInit(): void {
    this.load = this.cardLoads.take(this.iddistributore());
  }

  goHome(): void {
    void this.router.navigateByUrl(HOME_URL);
  }

  navme(address: unknown): void {
    void this.navigationLauncher.navigateTo(textForm(address));
  }

  async presentPopover(event: Event): Promise<void> {
    const popover = await this.injector.get(PopoverController).create({
      component: PopoverComponent,
      event,
      translucent: true,
      mode: 'ios',
      cssClass: 'price-popover',
      componentProps: { ilprezzo: this.load.datidistributore()[0]?.DPPrezzo, ildistributore: this.iddistributore() },
    });
    await popover.present();
  }

  protected priceDate(value: unknown): PriceDate | undefined {
    return priceDate(value, this.today());
  }
}
