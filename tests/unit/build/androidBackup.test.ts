// The secure key store stays out of Android Auto Backup: the app's config runs the store's plugin
// with its backup rules on, and those rules exclude the store's preferences from cloud backup
// and device transfer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../../..');
const require = createRequire(import.meta.url);

type Plugin = string | [string, Record<string, unknown>];
type Manifest = { manifest: { application: { $: Record<string, string> }[] } };
type PluginFn = (config: Record<string, unknown>, props: unknown) => Record<string, unknown>;
type Mod = (config: Record<string, unknown>) => Promise<{ modResults: Manifest }>;

function secureStorePlugin(): [string, Record<string, unknown>] {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { plugins: Plugin[] } };
  const entry = app.expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === 'expo-secure-store');
  if (entry === undefined) throw new Error('expo-secure-store is not among the plugins');
  return Array.isArray(entry) ? entry : [entry, {}];
}

async function manifestAfterPlugin(): Promise<Record<string, string>> {
  const [name, options] = secureStorePlugin();
  const loaded = require(`${name}/app.plugin.js`) as PluginFn | { default: PluginFn };
  const plugin = typeof loaded === 'function' ? loaded : loaded.default;
  const config = plugin({ name: 'VORSA Wallet', slug: 'vorsa-wallet', _internal: { projectRoot: ROOT } }, options);
  const mod = (config.mods as { android: { manifest: Mod } }).android.manifest;
  const manifest: Manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
  const out = await mod({ ...config, modResults: manifest, modRequest: { projectRoot: ROOT, platform: 'android', modName: 'manifest', platformProjectRoot: ROOT, introspect: true } });
  return out.modResults.manifest.application[0]!.$;
}

describe('Android Auto Backup', () => {
  it('the store\'s plugin runs with its backup rules on', () => {
    expect(secureStorePlugin()[1].configureAndroidBackup).not.toBe(false);
  });

  it('the built manifest points backup and device transfer at rules that leave the store out', async () => {
    const application = await manifestAfterPlugin();
    expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(application['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    const res = path.join(path.dirname(require.resolve('expo-secure-store/package.json')), 'android/src/main/res/xml');
    for (const file of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
      const rules = readFileSync(path.join(res, file), 'utf8');
      const excludes = rules.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g) ?? [];
      expect(excludes.length).toBe(file.includes('extraction') ? 2 : 1);
    }
  });
});
