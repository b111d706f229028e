export * from './routes';
export { recognisedItems, resultPagePath } from './resultPage';
