// The keyboard library as the chat toolkit takes it on the web: the provider, the view
// that keeps the composer above the keyboard and the view drawn over it, without the
// scroll views, toolbars and sticky views its entry point also hands out.
// Every name a bundled package imports is here; webSubstitutes.test checks that it stays so.
export { KeyboardProvider } from 'react-native-keyboard-controller/lib/module/animated';
export { default as KeyboardAvoidingView } from 'react-native-keyboard-controller/lib/module/components/KeyboardAvoidingView';
export { default as OverKeyboardView } from 'react-native-keyboard-controller/lib/module/views/OverKeyboardView';
