// The screens that follow the splash: the login and the day's list. On the
// web they make a script of their own, fetched and run while the splash
// waits (see `loadStartScreens` in screenScripts.ts), so that what runs
// before the splash is drawn is only what the splash itself needs.
export { AttentionListScreen } from '../screens/attentionList/attentionListScreen';
export { LoginScreen } from '../screens/login/loginScreen';
