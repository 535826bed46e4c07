/* eslint-disable @typescript-eslint/no-require-imports */
// The web twins render with React DOM into jsdom; this tells React that `act` is in charge.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The web build's HTTP layer calls the browser's `fetch`, which jsdom lacks: the web tests get
// a real one that reaches the local test servers on loopback.
Object.defineProperty(globalThis, 'fetch', {
  value: require('node-fetch'),
  writable: true,
  configurable: true,
});

// jsdom lacks the browser's `TextDecoder` too, with which the web build reads an answer in the
// charset it names; Node's is the same WHATWG decoder.
Object.defineProperty(globalThis, 'TextDecoder', {
  value: require('node:util').TextDecoder,
  writable: true,
  configurable: true,
});
