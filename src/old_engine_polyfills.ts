// Runs first in the bundle for older engines (Chromium 76 to 91): the APIs the app calls that they lack. The
// syntax is lowered by the build; APIs below Chromium 76 are not supplied, as the page does not start there.
import 'core-js/actual/array/at';
