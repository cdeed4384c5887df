// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeModules = [
  'expo-secure-store', '@react-native-async-storage/async-storage', 'expo-notifications',
  'expo-background-task', 'expo-task-manager', 'expo-local-authentication', 'expo-camera',
  'expo-clipboard', 'expo-linking', 'expo-screen-capture', 'expo-updates', 'expo-localization',
  'expo-sharing', 'expo-application', 'react-native-get-random-values', 'react-native-quick-crypto', '@walletconnect/react-native-compat',
];

module.exports = defineConfig([
  expoConfig,
  // eslint-plugin-react's version detection calls an API that ESLint 10 removed.
  { settings: { react: { version: '19.2' } } },
  { ignores: ['dist/*', 'dist-android/*', 'node_modules/*', 'devnet/artifacts/*', 'test-results/*', '.expo/*'] },
  {
    // The toolkit is reached through one facade; native modules only through the platform layer.
    files: ['app/**', 'src/**'],
    ignores: ['src/platform/**', 'src/chain/toolkit.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'ethers', message: 'Import the toolkit from src/chain/toolkit.' },
          ...nativeModules.map((name) => ({ name, message: 'Use the module in src/platform/.' })),
        ],
      }],
    },
  },
]);
