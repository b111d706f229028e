export * from './routes';
export { appSignInFlows, showAppLoginDialog } from './appSignIn';
export { SignInFlows, type SignInDeps } from './signIn';
export { showSystemWebView } from './systemWebView';
