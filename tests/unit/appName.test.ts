/* eslint-disable @typescript-eslint/no-require-imports -- config plugins are CommonJS */
import { appIdentity } from '../../src/app/identity';

const { setMainComponentName, setModuleName } = require('../../plugins/withAppName.js');

test('the app registers under "quorrelApp" and is called "Quorrel"', () => {
  expect(appIdentity).toEqual({ name: 'quorrelApp', displayName: 'Quorrel' });
});

test.each([
  ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "quorrelApp"'],
  ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'protected String getMainComponentName() {\n    return "quorrelApp";\n  }'],
])('the %s main activity starts "quorrelApp"', (_lang, before, after) => {
  // The fragment is wrapped in a class body and the whole text is compared, so the plugin may
  // change only the name: braces, indentation and, in the Java case, the line breaks inside the
  // method must come back as they were.
  expect(setMainComponentName(`class MainActivity {\n  ${before}\n}`)).toBe(`class MainActivity {\n  ${after}\n}`);
});

test.each([
  ['Swift', 'factory.startReactNative(\n      withModuleName: "main",', 'factory.startReactNative(\n      withModuleName: "quorrelApp",'],
  ['Objective-C', 'self.moduleName = @"main";', 'self.moduleName = @"quorrelApp";'],
])('the %s app delegate starts "quorrelApp"', (_lang, before, after) => {
  // The Swift fragment stops in the middle of a call, so the replacement has to work on the
  // argument alone.
  expect(setModuleName(before)).toBe(after);
});
