// The station card with nothing but the DOM: a tap on a row asks for the station and its hours at once, and for the
// distance once a position fix has come, as the app does, and writes each answer into the card's markup. A busy
// overlay covers the card from the tap until the distance is written, as the app's does.
// Opened with ?station=…&hours=…&distance=… (the endpoints) besides the list's own addresses.
import { ICONS } from './icons.js';
import { post } from './post.js';

const params = new URLSearchParams(location.search);

function positionFix() {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    }),
  );
}

async function openCard(id) {
  const card = document.querySelector('#card');
  document.querySelector('#home-header').hidden = true;
  document.querySelector('#stations').hidden = true;
  card.hidden = false;
  const busy = card.querySelector('.busy');
  busy.hidden = false;
  const station = post(params.get('station'), { lid: id }).then(({ result: [entry] }) => {
    card.querySelector('.logo').src = params.get('images') + entry.EDLogo;
    card.querySelector('.subtitle').textContent = entry.EDComune;
    card.querySelector('.title').textContent = entry.EDNome;
    card.querySelector('.address').textContent = entry.EDIndirizzoEsteso;
    card.querySelector('.price').textContent = `Prezzo: ${entry.DPPrezzo} €/L.`;
  });
  const hours = post(params.get('hours'), { lid: id }).then(({ result }) => {
    const template = document.querySelector('#hours-row');
    document.querySelector('#hours').append(
      ...result.map((day) => {
        const row = template.content.firstElementChild.cloneNode(true);
        row.querySelector('b').textContent = day.Giorno;
        row.querySelector('span').textContent = day.Orari;
        return row;
      }),
    );
  });
  const { coords } = await positionFix();
  const {
    result: [distance],
  } = await post(params.get('distance'), { lat: coords.latitude, long: coords.longitude, lid: id });
  card.querySelector('.distance').textContent = `Distanza: ${distance.Distanza} Km`;
  busy.hidden = true;
  await Promise.all([station, hours]);
}

if (params.has('station')) {
  for (const icon of document.querySelectorAll('#card [data-icon]')) {
    icon.innerHTML = ICONS[icon.dataset.icon];
  }
  document.querySelector('#stations').addEventListener('click', (event) => {
    const row = event.target.closest('.station-row');
    if (row) {
      void openCard(row.dataset.id);
    }
  });
}
