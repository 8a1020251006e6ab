// Writes the smallest Expo app that shows one screen on the web, to measure
// ours against. It is made offline in a temporary folder and built with this
// repository's node_modules, so both builds use the same Expo, React and
// React Native for Web.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const files = {
  'package.json': JSON.stringify({ name: 'bare-expo-app', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  // The template's screen with a button that opens a second screen, for the
  // time until a tap lands and the tap's time to the next screen.
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function App() {
  const [next, setNext] = useState(false);
  if (next) {
    return (
      <View style={styles.container} testID="next-screen">
        <Text>The next screen</Text>
      </View>
    );
  }
  return (
    <View style={styles.container} testID="welcome-screen">
      <Text>Open up App.tsx to start working on your app!</Text>
      <Pressable testID="welcome-cta" style={styles.button} onPress={() => setNext(true)}>
        <Text>Get started</Text>
      </Pressable>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  button: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: '#ddd', borderRadius: 8 },
});
`,
  'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
};

/** Writes the app into `dir`, its node_modules a link to `nodeModules`. */
export function writeBareApp(dir, nodeModules) {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  // Metro follows the link to the real folder, which lies outside the app.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(nodeModules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];
module.exports = config;
`,
  );
}
