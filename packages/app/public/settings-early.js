/* global window, fetch */
// Asks for the deployment settings as soon as the page is read, beside the application's
// script instead of after it has run: on a slow link that saves one whole round trip before
// the first screen. Start-up takes this answer once (startApp.tsx); without it, it asks itself.
window.zunSettingsEarly = fetch('config.json', { cache: 'no-cache' });
window.zunSettingsEarly.catch(function () {});
