// @react-navigation/routers for @react-navigation/core's own modules, which
// take its common actions only. See index.js.
import * as CommonActions from '../../node_modules/@react-navigation/routers/lib/module/CommonActions.js';
export { CommonActions };
