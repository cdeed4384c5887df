// The app's entry. The web build's test hooks come first (on the phone the module is empty), so a
// test can drive the stand-ins as soon as the page has loaded: the root layout and the app's tree
// are scripts of their own there and run only later. Then the router's own entry.
import './src/platform/testHooks';
import 'expo-router/entry';
