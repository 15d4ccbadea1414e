// react-native-screens for the native stack: its stack, header parts and
// search bar, without the tabs, overlays and split views. The package's
// entry file loads the native module's spec first; so does this file.
// See index.js.
import '../../node_modules/react-native-screens/src/fabric/NativeScreensModule';

export { default as ScreenStack } from '../../node_modules/react-native-screens/src/components/ScreenStack';
export { default as ScreenStackItem } from '../../node_modules/react-native-screens/src/components/ScreenStackItem';
export {
  ScreenStackHeaderBackButtonImage,
  ScreenStackHeaderCenterView,
  ScreenStackHeaderLeftView,
  ScreenStackHeaderRightView,
  ScreenStackHeaderSearchBarView,
} from '../../node_modules/react-native-screens/src/components/ScreenStackHeaderConfig';
export { default as SearchBar } from '../../node_modules/react-native-screens/src/components/SearchBar';
export { isSearchBarAvailableForCurrentPlatform } from '../../node_modules/react-native-screens/src/utils';
export { compatibilityFlags } from '../../node_modules/react-native-screens/src/flags';
