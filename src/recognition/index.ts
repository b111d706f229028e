export * from './routes';
export { HomePage } from './HomePage';
export { HomePageState, type HomeDeps } from './homeState';
