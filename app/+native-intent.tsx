// The incoming-link rewrite: every URL the system hands to the app passes here before routing.
export { redirectSystemPath } from '../src/wc/nativeIntent';
