/*
 * Checks the smaller device facilities, from storage, biometrics and camera to links, locale and
 * randomness. Each test makes the public calls that app code would make and uses the matching
 * hooks under testing for the other side: scripting answers and failures, playing the user or the
 * system, and reading back what was recorded. Both sides share module state that outlives a single
 * test, so the reset before each test is what makes the default values checked here hold.
 * Subscriptions follow one pattern throughout: subscribing returns a function that ends it, and
 * events after that call must not be heard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../../src/platform/appState';
import { biometrics } from '../../../src/platform/biometrics';
import { cameraPermissions, type CameraPermission } from '../../../src/platform/cameraPermission';
import { clipboard } from '../../../src/platform/clipboard';
import { keyValueStore } from '../../../src/platform/keyValueStore';
import { links } from '../../../src/platform/links';
import { locale } from '../../../src/platform/locale';
import { random } from '../../../src/platform/random';
import { screenCapture } from '../../../src/platform/screenCapture';
import { canUseBiometricAuthentication } from '../../../src/platform/secureStore';
import { splash } from '../../../src/platform/splash';
import { subscribeScanner } from '../../../src/platform/standIn/scannerFeed';
import { testing } from '../../../src/platform/testing';
import { updates } from '../../../src/platform/updates';

beforeEach(() => testing.reset());

describe('key-value store', () => {
  it('stores, replaces and removes strings; failures can be scripted', async () => {
    expect(await keyValueStore.getItem('vorsa.tab.v1')).toBeNull();
    await keyValueStore.setItem('vorsa.tab.v1', 'wallet');
    await keyValueStore.setItem('vorsa.tab.v1', 'pay');
    expect(await keyValueStore.getItem('vorsa.tab.v1')).toBe('pay');
    await keyValueStore.removeItem('vorsa.tab.v1');
    expect(await keyValueStore.getItem('vorsa.tab.v1')).toBeNull();

    // times: 1 spends the scripted failure on the next write alone. The same write straight
    // afterwards succeeds, which shows that a failed set leaves the key usable.
    testing.keyValueStore.failOn('set', { times: 1 });
    await expect(keyValueStore.setItem('vorsa.tab.v1', 'pay')).rejects.toThrow();
    await keyValueStore.setItem('vorsa.tab.v1', 'pay');
    expect(testing.keyValueStore.entries()).toEqual({ 'vorsa.tab.v1': 'pay' });
  });
});

describe('biometrics', () => {
  it('is a browser without a sensor until scripted', async () => {
    expect(await biometrics.hasHardwareAsync()).toBe(false);
    expect(await biometrics.isEnrolledAsync()).toBe(false);
    expect(await biometrics.getEnrolledLevelAsync()).toBe('none');
    expect(await biometrics.supportedTypesAsync()).toEqual([]);
    expect(canUseBiometricAuthentication()).toBe(false);
  });

  it('answers the script, keystore support included, and can fail one query', async () => {
    // One script serves two modules: biometrics answers its queries from it, and
    // canUseBiometricAuthentication, a synchronous call from the secure store module, turns true
    // with it.
    testing.biometrics.set({ hasHardware: true, isEnrolled: true, level: 'strong', types: ['face', 'fingerprint'], keystoreAuth: true });
    expect(await biometrics.getEnrolledLevelAsync()).toBe('strong');
    expect(await biometrics.supportedTypesAsync()).toEqual(['face', 'fingerprint']);
    expect(canUseBiometricAuthentication()).toBe(true);

    // set merges into the earlier script instead of replacing it: hasHardware is not repeated
    // here, yet it still answers true below while the enrolment query alone is checked to reject.
    testing.biometrics.set({ failing: 'isEnrolled' });
    await expect(biometrics.isEnrolledAsync()).rejects.toThrow();
    expect(await biometrics.hasHardwareAsync()).toBe(true);
  });
});

describe('camera permission and scanner', () => {
  it('starts never asked; a request asks once and answers as scripted', async () => {
    expect(await cameraPermissions.getCameraPermissionAsync()).toEqual({ status: 'undetermined', granted: false, canAskAgain: true });
    // The second argument becomes canAskAgain in the answer. Leaving it true keeps the status open
    // to another request, so the later 'granted' answer can take effect and the request count
    // reaches 2.
    testing.camera.setRequestAnswer('denied', true);
    expect(await cameraPermissions.requestCameraPermissionAsync()).toEqual({ status: 'denied', granted: false, canAskAgain: true });
    testing.camera.setRequestAnswer('granted');
    expect(await cameraPermissions.requestCameraPermissionAsync()).toMatchObject({ granted: true });
    expect(testing.camera.requestCount()).toBe(2);
  });

  it('no request is shown once the system stops asking', async () => {
    // With canAskAgain false a request returns the current status at once. The count of 0 below
    // shows that no dialog was counted, so callers cannot take a resolved request as proof that
    // the user was asked.
    testing.camera.set('denied', false);
    expect(await cameraPermissions.requestCameraPermissionAsync()).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    expect(testing.camera.requestCount()).toBe(0);
  });

  it('a scripted change reaches subscribers (mounted scanners)', () => {
    const heard: CameraPermission[] = [];
    const off = cameraPermissions.onCameraPermissionChange((p) => heard.push(p));
    testing.camera.set('granted');
    off();
    // This change comes after off(), so heard keeps the 'granted' entry alone. A listener that
    // outlived its scanner would add a second one.
    testing.camera.set('denied');
    expect(heard).toEqual([{ status: 'granted', granted: true, canAskAgain: true }]);
  });

  it('fed texts reach every active view and nothing else', () => {
    // feed returns the number of views that received the text, here 0. The text is still kept in
    // fed(), which is why it comes first in the list at the end of this test.
    expect(testing.scanner.feed('nobody listens')).toBe(0);
    const a: string[] = [];
    const b: string[] = [];
    const offA = subscribeScanner((t) => a.push(t));
    const offB = subscribeScanner((t) => b.push(t));
    expect(testing.scanner.viewCount()).toBe(2);
    expect(testing.scanner.feed('ethereum:0xabc')).toBe(2);
    offB();
    // Only the first view is still subscribed, so a gets both texts while b stays at one. This
    // catches an unsubscribe that removes the wrong listener or all of them.
    testing.scanner.feed('wc:1@2');
    offA();
    expect(a).toEqual(['ethereum:0xabc', 'wc:1@2']);
    expect(b).toEqual(['ethereum:0xabc']);
    expect(testing.scanner.fed()).toEqual(['nobody listens', 'ethereum:0xabc', 'wc:1@2']);
  });
});

describe('clipboard, links, screen capture', () => {
  it('clipboard reads back what was copied or what the user copied elsewhere', async () => {
    expect(await clipboard.getStringAsync()).toBe('');
    await clipboard.setStringAsync('0xabc');
    expect(await clipboard.getStringAsync()).toBe('0xabc');
    // Plays a copy made in another app: it changes what getStringAsync reads but is not a write by
    // this app, so it must be missing from writes() below.
    testing.clipboard.set('word1 word2');
    expect(await clipboard.getStringAsync()).toBe('word1 word2');
    await clipboard.setStringAsync('');
    expect(testing.clipboard.writes()).toEqual(['0xabc', '']);
  });

  it('links record opens, settings and shares; incoming links reach listeners', async () => {
    await links.openUrl('https://scan.vorsachain.com/tx/0x1');
    await links.openSettings();
    expect(await links.share({ message: 'ethereum:0xabc' })).toBe('shared');
    testing.links.setShareAnswer('dismissed');
    expect(await links.share({ message: 'x', title: 't' })).toBe('dismissed');
    // Opened addresses and visits to the settings are recorded apart, so openSettings adds nothing
    // to this list and shows up as a count of 1 instead.
    expect(testing.links.opened()).toEqual(['https://scan.vorsachain.com/tx/0x1']);
    expect(testing.links.settingsOpened()).toBe(1);
    // A share is recorded with its content whatever the answer was, so the dismissed one is listed
    // too.
    expect(testing.links.shares()).toEqual([{ message: 'ethereum:0xabc' }, { message: 'x', title: 't' }]);

    expect(await links.getInitialUrl()).toBeNull();
    testing.links.setInitialUrl('vorsawallet://wc?uri=wc%3Aabc');
    expect(await links.getInitialUrl()).toBe('vorsawallet://wc?uri=wc%3Aabc');

    const heard: string[] = [];
    const off = links.onUrl((u) => heard.push(u));
    testing.links.incoming('wc:abc@2');
    off();
    testing.links.incoming('wc:def@2');
    expect(heard).toEqual(['wc:abc@2']);
  });

  it('screen capture stays blocked while any key holds it', async () => {
    await screenCapture.preventScreenCapture('mnemonic');
    await screenCapture.preventScreenCapture('mnemonic-reveal');
    // Holds are kept by key: releasing 'mnemonic' leaves 'mnemonic-reveal' in place, and blocking
    // ends when the last key is gone. With a plain on/off flag, one screen closing would lift the
    // protection another still needs.
    await screenCapture.allowScreenCapture('mnemonic');
    expect(testing.screenCapture.isBlocked()).toBe(true);
    expect(testing.screenCapture.heldKeys()).toEqual(['mnemonic-reveal']);
    await screenCapture.allowScreenCapture('mnemonic-reveal');
    expect(testing.screenCapture.isBlocked()).toBe(false);
  });
});

describe('app state', () => {
  it('is active in Node; moves are told once per change', () => {
    expect(appState.getAppState()).toBe('active');
    const heard: string[] = [];
    const off = appState.onAppStateChange((s) => heard.push(s));
    testing.appState.set('inactive');
    testing.appState.set('background');
    // Setting the state it already has must not notify: four sets happen before off(), but heard
    // ends with three entries.
    testing.appState.set('background');
    testing.appState.set('active');
    off();
    testing.appState.set('background');
    expect(heard).toEqual(['inactive', 'background', 'active']);
    // Unsubscribing stops the notices, not the state: the last move to 'background' is unheard but
    // still readable.
    expect(appState.getAppState()).toBe('background');
  });
});

describe('updates, locale, splash, random', () => {
  it('updates are off by default; facts and answers can be scripted; reload is counted', async () => {
    expect(updates.launchFacts()).toMatchObject({ isEnabled: false, isEmbeddedLaunch: true, updateId: null, createdAt: null });
    expect(await updates.checkForUpdateAsync()).toEqual({ isAvailable: false });
    const createdAt = new Date('2025-01-31T15:30:00Z');
    // The facts describe the update already running, while the check and fetch answers below
    // concern a possible next one. They are scripted separately, so a test can combine them
    // freely.
    testing.updates.setFacts({ isEnabled: true, runtimeVersion: '1.0.0', updateId: 'abcdef0123456789', isEmbeddedLaunch: false, createdAt });
    testing.updates.setCheck({ isAvailable: true });
    testing.updates.setFetch({ isNew: true, id: 'next-update' });
    expect(updates.launchFacts()).toMatchObject({ isEnabled: true, runtimeVersion: '1.0.0', createdAt });
    expect(await updates.checkForUpdateAsync()).toEqual({ isAvailable: true });
    expect(await updates.fetchUpdateAsync()).toEqual({ isNew: true, id: 'next-update' });
    // Under test a reload does not restart anything; it resolves and raises a counter, so the code
    // after it keeps running.
    await updates.reloadAsync();
    expect(testing.updates.reloadCount()).toBe(1);
    testing.updates.failOn('reload');
    await expect(updates.reloadAsync()).rejects.toThrow();
  });

  it('locale follows Intl unless a test sets it', () => {
    // The expected values come from Intl at run time instead of being written out, so the test
    // passes whatever locale and time zone the machine has.
    expect(locale.deviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(locale.deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    testing.locale.set({ locale: 'ko-KR', timeZone: 'Asia/Seoul' });
    expect(locale.deviceLocale()).toBe('ko-KR');
    expect(locale.deviceTimeZone()).toBe('Asia/Seoul');
    // null takes the scripted locale away again, and the answer goes back to the one from Intl.
    testing.locale.set({ locale: null });
    expect(locale.deviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it("locale in a browser is the browser's language, and a test's setting still wins", () => {
    // Gives Node the navigator of a browser. The checks then go through the order of precedence: a
    // scripted locale first, then the navigator's language, then Intl.
    vi.stubGlobal('navigator', { language: 'ja-JP' });
    try {
      expect(locale.deviceLocale()).toBe('ja-JP');
      testing.locale.set({ locale: 'ko-KR' });
      expect(locale.deviceLocale()).toBe('ko-KR');
      // The scripted locale has to go first, since it would win over the navigator and hide the
      // case tested next.
      testing.locale.set({ locale: null });
      vi.stubGlobal('navigator', { language: '' });
      expect(locale.deviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    } finally {
      // Sits in finally so that a failed expectation cannot leave the fake navigator in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('splash records being held and released', async () => {
    await splash.holdSplash();
    expect(testing.splash.isHeld()).toBe(true);
    await splash.hideSplash();
    // Hiding twice is allowed: the second call resolves, changes nothing about isHeld, and is
    // still logged, hence two 'hide' entries.
    await splash.hideSplash();
    expect(testing.splash.isHeld()).toBe(false);
    expect(testing.splash.calls()).toEqual(['prevent', 'hide', 'hide']);
  });

  it('random fills from Web Crypto; tests can take the source away or script it', () => {
    expect(() => random.installRandom()).not.toThrow();
    const fill = random.platformRandomFill();
    // The fill function can be null when the platform has no random source, so callers must check
    // before using it.
    expect(fill).not.toBeNull();
    const a = new Uint8Array(32);
    const b = new Uint8Array(32);
    fill?.(a);
    fill?.(b);
    // Two 32-byte fills agree by chance about once in 2^256 tries, so this does not fail at
    // random. It does fail if fill leaves the arrays untouched, since both would then still be all
    // zeros.
    expect(a).not.toEqual(b);
    expect(random.providerSource()).toBeNull();

    testing.random.set({ platformFill: null });
    expect(random.platformRandomFill()).toBeNull();
    testing.random.set({ platformFill: (bytes) => bytes.fill(0), provider: (bytes) => bytes.fill(7) });
    // Starts from 9s because a new Uint8Array is already zero: without them, a fill that did
    // nothing would pass the check below.
    const zeros = new Uint8Array(4).fill(9);
    random.platformRandomFill()?.(zeros);
    expect([...zeros]).toEqual([0, 0, 0, 0]);
    expect(random.providerSource()?.label).toBe('test-provider');
    testing.reset();
    expect(random.platformRandomFill()).not.toBeNull();
  });
});

describe('web test hooks', () => {
  it('testHooks puts the same hooks on globalThis.__vorsaTest', async () => {
    // Imported for its side effect, since loading the module is what sets the global. It is loaded
    // here and not at the top so that the other tests run without it.
    await import('../../../src/platform/testHooks');
    // toBe asks for the very same object, not a copy, so hooks called from a web page act on the
    // same state as the ones used here.
    expect(globalThis.__vorsaTest).toBe(testing);
  });
});
