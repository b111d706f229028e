export * from './routes';
export { HomeMenu, type HomeMenuDeps, type MenuChoice } from './homeMenu';
export { chooseShareTarget, chooseTutorial, HomeActionButtons } from './HomeMenu';
