// The welcome drawn in the page is for a first visit. A browser whose service worker serves the
// app draws the app's own first screen about as soon, and one that holds a vault (the app notes
// it here) starts at the unlock screen: neither shows the welcome for a moment first.
try {
  if (navigator.serviceWorker?.controller || localStorage.getItem('tessary:start') === 'vault') {
    document.documentElement.dataset.start = 'app';
  }
} catch {
  // Storage turned off: the welcome is drawn, and gives way to the app's first screen.
}
