export type { Box, Direction, KnownAnswer, RecognisedLine, Recogniser, RecogniseOptions, Size } from './types';
export { KnownAnswers, readKnownAnswer, type KnownAnswerInput } from './knownAnswers';
export { OcrEngine, sharedOcrEngine } from './ocrEngine';
export { readPicture, type Reading, type ReadRequest } from './reader';
export type { TextItemJson } from './layout';
