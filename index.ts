// The app's entry. The web build loads each route's code when the route first opens; the root
// layout and the routes a launch opens first - the boot spinner, then the start screen or the
// lock screen, and the pairing link, which must take its link before the route guard moves to
// the lock screen - are imported here, so they come in the page's main script and draw without
// a wait for another script (and without the pause a suspended screen costs before it shows).
// That also puts the web build's test hooks in place before the page's load event, as tests
// expect. The layout comes first: its own imports set the start-up order. Then the router's entry.
import './app/_layout';
import './app/index';
import './app/start';
import './app/lock';
import './app/wc';
import 'expo-router/entry';
