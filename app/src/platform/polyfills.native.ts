// Hermes has no crypto.getRandomValues; UUIDs for upload keys and the object store SDK need it.
import 'react-native-get-random-values';
