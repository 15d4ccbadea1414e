// Screen tests: the icon font is loaded once before each file's tests, as a
// build with the font embedded has it from the start. Otherwise every icon
// first draws an empty text and re-renders when the font's load resolves,
// after the test that drew it has moved on.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

beforeAll(() => MaterialIcons.loadFont());
