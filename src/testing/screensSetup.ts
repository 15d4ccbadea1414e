import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';

// findBy… and waitFor poll until what they wait for shows: on a busy machine
// a screen that reads SQLite or calls the stand-in needs more than the
// library's 1 s default to get there. A wait that succeeds ends at once.
configure({ asyncUtilTimeout: 10_000 });

// The icon font is loaded once before each file's tests, as a build with the
// font embedded has it from the start. Otherwise every icon first draws an
// empty text and re-renders when the font's load resolves, after the test
// that drew it has moved on.
beforeAll(() => MaterialIcons.loadFont());
