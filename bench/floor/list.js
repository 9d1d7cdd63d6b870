// The list from the search answer with nothing but the DOM, when the page is opened with the addresses to use:
// ?service=<search endpoint>&images=<image base>. Without them the page is the home screen alone.
import { post } from './post.js';

const params = new URLSearchParams(location.search);
if (params.has('service')) {
  const { result } = await post(params.get('service'), {
    tipologia: 'aperti',
    lat: 41.9028,
    long: 12.4964,
    autostrada: false,
  });
  // The list is a screen of its own, as in the app: home's tiles give it their place.
  document.querySelector('main').hidden = true;
  const template = document.querySelector('#station-row');
  document.querySelector('#stations').append(
    ...result.map((station) => {
      const row = template.content.firstElementChild.cloneNode(true);
      row.dataset.id = station.IdJoin;
      row.querySelector('img').src = params.get('images') + station.Immagine;
      row.querySelector('h2').textContent = station.Comune;
      row.querySelector('h3').textContent = station.Indirizzo;
      row.querySelector('.badge').textContent = `${station.Distanza} km`;
      return row;
    }),
  );
}
