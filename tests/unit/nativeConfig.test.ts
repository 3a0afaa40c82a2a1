/* eslint-disable @typescript-eslint/no-require-imports -- config plugins are CommonJS */
import { appIdentity } from '../../src/lib/identity';

const { setMainComponentName, setModuleName } = require('../../plugins/withAppName.js');

// The native patches tested below write this same "quorrelApp" into the start-up code. If the two
// differed, React Native would look for a component nobody registered and the app would not start.
test('the app registers under "quorrelApp" and is called "Quorrel"', () => {
  expect(appIdentity).toEqual({ name: 'quorrelApp', displayName: 'Quorrel' });
});

test.each([
  [
    'Kotlin',
    'override fun getMainComponentName(): String = "main"',
    'override fun getMainComponentName(): String = "quorrelApp"',
  ],
  [
    'Java',
    'protected String getMainComponentName() {\n    return "main";\n  }',
    'protected String getMainComponentName() {\n    return "quorrelApp";\n  }',
  ],
])('the %s main activity starts "quorrelApp"', (_lang, before, after) => {
  // The method is wrapped in a class to show that the text around the name comes through
  // unchanged, for the one-line Kotlin form and the multi-line Java form alike.
  expect(setMainComponentName(`class MainActivity {\n  ${before}\n}`)).toBe(`class MainActivity {\n  ${after}\n}`);
});

test.each([
  [
    'Swift',
    'factory.startReactNative(\n      withModuleName: "main",',
    'factory.startReactNative(\n      withModuleName: "quorrelApp",',
  ],
  ['Objective-C', 'self.moduleName = @"main";', 'self.moduleName = @"quorrelApp";'],
])('the %s app delegate starts "quorrelApp"', (_lang, before, after) => {
  // Swift passes the name as an argument, Objective-C assigns it to a property; both forms have to
  // be recognised.
  expect(setModuleName(before)).toBe(after);
});

test('Android storage gets room for the encrypted copy, once, whatever was set before', () => {
  const { setStorageSize } = require('../../plugins/withStorageSize.js');
  const before = [
    { type: 'comment', value: 'kept' },
    { type: 'property', key: 'AsyncStorage_db_size_in_MB', value: '6' },
    { type: 'property', key: 'org.gradle.jvmargs', value: '-Xmx2048m' },
  ];
  // Applied twice because a config plugin may run again on its own output. The old value '6' must
  // be replaced, and the second pass must not add another entry.
  const after = setStorageSize(setStorageSize(before, 512), 512);
  expect(after.filter((p: { key?: string }) => p.key === 'AsyncStorage_db_size_in_MB')).toEqual([
    { type: 'property', key: 'AsyncStorage_db_size_in_MB', value: '512' },
  ]);
  // The comment and the unrelated property survive. Their position is not checked, since
  // `arrayContaining` ignores order.
  expect(after).toEqual(expect.arrayContaining([before[0], before[2]]));
});
