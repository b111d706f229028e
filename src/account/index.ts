export * from './routes';
export { appSignInFlows, showAppLoginDialog } from './appSignIn';
export { SignInFlows, type SignInDeps } from './signIn';
export { showSystemWebView } from './systemWebView';
export { HomeMenu, type HomeMenuDeps, type MenuChoice } from './homeMenu';
export { chooseShareTarget, chooseTutorial, HomeActionButtons } from './HomeMenu';
