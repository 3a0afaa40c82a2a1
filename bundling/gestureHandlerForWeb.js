// The gesture library as the chat toolkit takes it on the web: started as its entry point
// starts it, with the pieces the toolkit imports, and without the deprecated drawers,
// swipeables and touchables that the entry point also hands out.
// Every name a bundled package imports is here; webSubstitutes.test checks that it stays so.
import { initialize } from 'react-native-gesture-handler/lib/module/init';

initialize();

export { State } from 'react-native-gesture-handler/lib/module/State';
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';
export { BaseButton, RectButton } from 'react-native-gesture-handler/lib/module/components/GestureButtons';
export { FlatList, ScrollView, TextInput } from 'react-native-gesture-handler/lib/module/components/GestureComponents';
export { default as Pressable } from 'react-native-gesture-handler/lib/module/components/Pressable';
