// The app's entry. The web build loads the root layout and each route as code of its own, after
// the page's main script; the test hooks of the web build's stand-ins are hung up here, in that
// main script, so a test finds them as soon as the page has loaded, as it did when the layout
// came in the same script. (On the phone the hooks module is empty.) Then the router's own entry.
import './src/platform/testHooks';
import 'expo-router/entry';
