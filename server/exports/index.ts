export { buildWordFile, wordFileName, wordMimeType, type WordFile } from './wordFile';
export { composeMessage, isPlausibleAddress, mailSubject, Outbox, pictureLinks, type MailInput, type OutboxEntry } from './mail';
export { sharedWordWorkers, WordWorkers } from './wordWorkers';
