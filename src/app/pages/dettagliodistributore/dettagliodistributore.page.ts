import { Component, Injector, OnInit, WritableSignal, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { DistanceEntry, HoursEntry, StationCard } from 'orvetta-contract';
import { ENDPOINT_FILES, HOME_URL } from 'orvetta-contract/constants';
import { environment } from '../../../environments/environment';
import { PopoverComponent } from '../../popover/popover.component';
import { AccessProviders } from '../../providers/access-providers';
import { BusyOverlayHandle } from '../../providers/notices/busy-overlay';
import { LocatedOverlayStart } from '../../providers/notices/located-overlay';
import { NavigationLauncher } from '../../providers/device/navigation-launcher';
import { exchangedRecords } from '../../providers/wire/answer-records';
import { TextFormPipe, textForm } from '../../providers/wire/text-form';
import { Toast } from '../../providers/notices/toast';
import { IconComponent } from '../../shared/icon.component';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { PriceDate, priceDate } from './price-date';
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
  private readonly access = inject(AccessProviders);
  private readonly locatedOverlay = inject(LocatedOverlayStart);
  private readonly toast = inject(Toast);
  private readonly navigationLauncher = inject(NavigationLauncher);
  // Taken when the popover is first asked for: made with the card, it would define Ionic's popover element while the
  // card is being opened.
  private readonly injector = inject(Injector);
  private readonly today = inject(TODAY);
  protected readonly imageBase = environment.imageBase;

  readonly iddistributore = input('');
  readonly datidistributore = signal<StationCard[]>([]);
  readonly usersdistanza = signal<DistanceEntry[]>([]);
  readonly datiorari = signal<HoursEntry[]>([]);
  readonly latitudine = signal(0);
  readonly longitudine = signal(0);

  ngOnInit(): void {
    this.datidistributore.set([]);
    this.usersdistanza.set([]);
    this.datiorari.set([]);
    void this.getlongitude();
  }

  async getlongitude(): Promise<void> {
    // The distance waits for a position fix, so the station and its hours are asked for first, under the overlay.
    const { overlay, position } = await this.locatedOverlay.start(() => {
      this.loadDistributore();
      this.loadOrari();
    });
    if (!position) {
      this.endDistance(overlay, undefined);
      return;
    }
    this.latitudine.set(position.latitude);
    this.longitudine.set(position.longitude);
    const request = { lat: this.latitudine(), long: this.longitudine(), lid: this.iddistributore() };
    this.endDistance(
      overlay,
      await exchangedRecords<DistanceEntry>(this.access.postData(request, ENDPOINT_FILES.distance)),
    );
  }

  loadDistributore(): void {
    void this.loadInto(this.datidistributore, ENDPOINT_FILES.station, 'Impossibile caricare i dati del distributore');
  }

  loadOrari(): void {
    void this.loadInto(this.datiorari, ENDPOINT_FILES.hours, 'Orari non disponibili');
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
      componentProps: { ilprezzo: this.datidistributore()[0]?.DPPrezzo, ildistributore: this.iddistributore() },
    });
    await popover.present();
  }

  protected priceDate(value: unknown): PriceDate | undefined {
    return priceDate(value, this.today());
  }

  private endDistance(overlay: BusyOverlayHandle, records: DistanceEntry[] | undefined): void {
    this.append(this.usersdistanza, records, 'Distanza non disponibile');
    overlay.dismiss();
  }

  private async loadInto<T extends object>(
    list: WritableSignal<T[]>,
    file: typeof ENDPOINT_FILES.station | typeof ENDPOINT_FILES.hours,
    failure: string,
  ): Promise<void> {
    this.append(list, await exchangedRecords<T>(this.access.postData({ lid: this.iddistributore() }, file)), failure);
  }

  private append<T>(list: WritableSignal<T[]>, records: T[] | undefined, failure: string): void {
    if (records) {
      list.update((value) => [...value, ...records]);
    } else {
      void this.toast.presentToast(failure);
    }
  }
}
