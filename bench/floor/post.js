/** Posts `body` as JSON to `address`, as the app does, and reads the answer's JSON. */
export function post(address, body) {
  return fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  }).then((response) => response.json());
}
