import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import type { RequestOf } from 'orvetta-contract';
import { ENDPOINT_FILES } from 'orvetta-contract/constants';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { SearchFiltersComponent } from '../../shared/search-filters.component';
import { StationListComponent } from '../../shared/station-list.component';
import { StationSearch } from '../../shared/station-search';

@Component({
  selector: 'app-distributori',
  imports: [ScreenHeaderComponent, SearchFiltersComponent, StationListComponent, IonContent, IonList],
  templateUrl: './distributori.page.html',
})
export class DistributoriPage extends StationSearch<typeof ENDPOINT_FILES.nearbySearch> {
  protected readonly searchFile = ENDPOINT_FILES.nearbySearch;

  protected searchRequest(): RequestOf<typeof ENDPOINT_FILES.nearbySearch> {
    return {
      tipologia: this.switchato(),
      lat: this.latitudine(),
      long: this.longitudine(),
      autostrada: this.autostrada(),
    };
  }
}
