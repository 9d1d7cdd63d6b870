import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { SegmentValue } from '@ionic/core/components';
import type { RequestOf, SearchRadius } from 'orvetta-contract';
import { ENDPOINT_FILES, SEARCH_RADII } from 'orvetta-contract/constants';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { SearchFiltersComponent } from '../../shared/search-filters.component';
import { StationListComponent } from '../../shared/station-list.component';
import { StationSearch } from '../../shared/station-search';

@Component({
  selector: 'app-prezzi',
  imports: [
    ScreenHeaderComponent,
    SearchFiltersComponent,
    StationListComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
  ],
  templateUrl: './prezzi.page.html',
  styleUrl: './prezzi.page.scss',
})
export class PrezziPage extends StationSearch<typeof ENDPOINT_FILES.priceSearch> {
  protected readonly radii = SEARCH_RADII;
  readonly switchatodist = signal<SearchRadius>(SEARCH_RADII[0]);
  protected readonly searchFile = ENDPOINT_FILES.priceSearch;

  distanzaChanged(): void {
    this.restartSearch();
  }

  /** The radius segment offers the search radii alone. */
  protected radiusPicked(value: SegmentValue | undefined): void {
    this.switchatodist.set(value as SearchRadius);
    this.distanzaChanged();
  }

  protected searchRequest(): RequestOf<typeof ENDPOINT_FILES.priceSearch> {
    return {
      tipologia: this.switchato(),
      maxdist: this.switchatodist(),
      lat: this.latitudine(),
      long: this.longitudine(),
      autostrada: this.autostrada(),
    };
  }
}
