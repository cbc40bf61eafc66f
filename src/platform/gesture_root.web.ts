// The library's index pulls in every gesture component and, through them, Reanimated: most of
// a megabyte the web build's first screens never use. Its web root view is a plain View under
// the library's root context, taken from the same build of the library (lib/module) that the
// screens' gesture components load later, so the context they read is this one.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
