/* global self */
// Push subscriptions need a service worker. The app handles no incoming message, so this one
// only takes over at once.
self.addEventListener('install', () => self.skipWaiting());
