export * from './routes';
export { recognisedItems, resultPagePath } from './resultPage';
export { askEmailAddress } from './EmailAddressDialog';
