// Hermes has no crypto.getRandomValues; UUIDs for upload keys and the object store SDK need it.
import 'react-native-get-random-values';
// the router's stack gestures need the gesture handler installed first; the web's stack
// draws no gestures and goes without it
import 'react-native-gesture-handler';
