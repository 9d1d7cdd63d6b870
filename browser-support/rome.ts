/** Where the browser tests and the benchmark put the phone: central Rome. */
export const ROME = { latitude: 41.9028, longitude: 12.4964 };
