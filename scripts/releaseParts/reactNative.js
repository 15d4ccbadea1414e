// react-native for the app and its libraries: the names they import, each
// behind the same lazy getter as the package's entry file (the module is
// loaded the first time the name is read), without the components and APIs
// nothing in the bundle names (the iOS-only ones, the drawer, switch,
// button, section list, virtual view, vibration, toasts…). CommonJS, as the
// entry file is: a module re-exported with `export … from` would load when
// this file loads. See index.js.
'use strict';

// Each property is an accessor, so reading it runs its require again; the module system caches a
// loaded module, so a second read of View gives the same value without running the file twice.
// Code that walks the values, such as a spread or Object.assign of this object, would fire each
// getter in turn and load everything at once. A name with no getter here reads as undefined
// instead of failing at the import, so a newly used name needs its own entry. The paths are
// literal strings because Metro finds dependencies by reading the require calls, not by running
// them.
module.exports = {
  get ActivityIndicator() {
    return require('../../node_modules/react-native/Libraries/Components/ActivityIndicator/ActivityIndicator').default;
  },
  get FlatList() {
    return require('../../node_modules/react-native/Libraries/Lists/FlatList').default;
  },
  // The path has no extension, so Metro can choose the file for the platform being built, such as
  // Image.android.js. Writing the extension out would fix one platform for every build.
  get Image() {
    return require('../../node_modules/react-native/Libraries/Image/Image').default;
  },
  get KeyboardAvoidingView() {
    return require('../../node_modules/react-native/Libraries/Components/Keyboard/KeyboardAvoidingView').default;
  },
  get Modal() {
    return require('../../node_modules/react-native/Libraries/Modal/Modal').default;
  },
  get Pressable() {
    return require('../../node_modules/react-native/Libraries/Components/Pressable/Pressable').default;
  },
  get RefreshControl() {
    return require('../../node_modules/react-native/Libraries/Components/RefreshControl/RefreshControl').default;
  },
  get ScrollView() {
    return require('../../node_modules/react-native/Libraries/Components/ScrollView/ScrollView').default;
  },
  get StatusBar() {
    return require('../../node_modules/react-native/Libraries/Components/StatusBar/StatusBar').default;
  },
  get Text() {
    return require('../../node_modules/react-native/Libraries/Text/Text').default;
  },
  get TextInput() {
    return require('../../node_modules/react-native/Libraries/Components/TextInput/TextInput').default;
  },
  get Touchable() {
    return require('../../node_modules/react-native/Libraries/Components/Touchable/Touchable').default;
  },
  get TouchableHighlight() {
    return require('../../node_modules/react-native/Libraries/Components/Touchable/TouchableHighlight').default;
  },
  get TouchableOpacity() {
    return require('../../node_modules/react-native/Libraries/Components/Touchable/TouchableOpacity').default;
  },
  get View() {
    return require('../../node_modules/react-native/Libraries/Components/View/View').default;
  },
  get Animated() {
    return require('../../node_modules/react-native/Libraries/Animated/Animated').default;
  },
  // Unlike its neighbours, this returns the module's whole exports object, without .default:
  // callers use its functions as members, as in Appearance.getColorScheme().
  get Appearance() {
    return require('../../node_modules/react-native/Libraries/Utilities/Appearance');
  },
  // The value is a named export of its module, so the getter picks .AppRegistry from the exports
  // and not .default.
  get AppRegistry() {
    return require('../../node_modules/react-native/Libraries/ReactNative/AppRegistry').AppRegistry;
  },
  get AppState() {
    return require('../../node_modules/react-native/Libraries/AppState/AppState').default;
  },
  get BackHandler() {
    return require('../../node_modules/react-native/Libraries/Utilities/BackHandler').default;
  },
  get codegenNativeCommands() {
    return require('../../node_modules/react-native/Libraries/Utilities/codegenNativeCommands').default;
  },
  get codegenNativeComponent() {
    return require('../../node_modules/react-native/Libraries/Utilities/codegenNativeComponent').default;
  },
  get Dimensions() {
    return require('../../node_modules/react-native/Libraries/Utilities/Dimensions').default;
  },
  get Easing() {
    return require('../../node_modules/react-native/Libraries/Animated/Easing').default;
  },
  // The function is one named export of RendererProxy, so the first read loads that whole module
  // and hands back this single member.
  get findNodeHandle() {
    return require('../../node_modules/react-native/Libraries/ReactNative/RendererProxy').findNodeHandle;
  },
  get I18nManager() {
    return require('../../node_modules/react-native/Libraries/ReactNative/I18nManager').default;
  },
  get Linking() {
    return require('../../node_modules/react-native/Libraries/Linking/Linking').default;
  },
  get LogBox() {
    return require('../../node_modules/react-native/Libraries/LogBox/LogBox').default;
  },
  get NativeEventEmitter() {
    return require('../../node_modules/react-native/Libraries/EventEmitter/NativeEventEmitter').default;
  },
  get NativeModules() {
    return require('../../node_modules/react-native/Libraries/BatchedBridge/NativeModules').default;
  },
  // The public name differs from the file's: importers ask for Networking, and RCTNetworking is
  // the module behind it.
  get Networking() {
    return require('../../node_modules/react-native/Libraries/Network/RCTNetworking').default;
  },
  get PanResponder() {
    return require('../../node_modules/react-native/Libraries/Interaction/PanResponder').default;
  },
  get PermissionsAndroid() {
    return require('../../node_modules/react-native/Libraries/PermissionsAndroid/PermissionsAndroid').default;
  },
  get PixelRatio() {
    return require('../../node_modules/react-native/Libraries/Utilities/PixelRatio').default;
  },
  get Platform() {
    return require('../../node_modules/react-native/Libraries/Utilities/Platform').default;
  },
  get processColor() {
    return require('../../node_modules/react-native/Libraries/StyleSheet/processColor').default;
  },
  get Share() {
    return require('../../node_modules/react-native/Libraries/Share/Share').default;
  },
  // A module that calls StyleSheet.create at its top level reads this getter while it is itself
  // loading, so for such importers the load is put off only until then.
  get StyleSheet() {
    return require('../../node_modules/react-native/Libraries/StyleSheet/StyleSheet').default;
  },
  // As with Appearance, the exports object itself is the value, so that get and getEnforcing can
  // be called on it as members.
  get TurboModuleRegistry() {
    return require('../../node_modules/react-native/Libraries/TurboModule/TurboModuleRegistry');
  },
  get UIManager() {
    return require('../../node_modules/react-native/Libraries/ReactNative/UIManager').default;
  },
  get useAnimatedValue() {
    return require('../../node_modules/react-native/Libraries/Animated/useAnimatedValue').default;
  },
  // Reading the property only fetches the hook function and does not call it, so the rules of
  // hooks apply where the caller invokes it, not to this read.
  get useColorScheme() {
    return require('../../node_modules/react-native/Libraries/Utilities/useColorScheme').default;
  },
  get useWindowDimensions() {
    return require('../../node_modules/react-native/Libraries/Utilities/useWindowDimensions').default;
  },
};
