export type { Box, Direction, KnownAnswer, Point, RecognisedLine, Recogniser, RecogniseOptions, RequestWork, Size } from './types';
export { busy } from './types';
export { KnownAnswers, readKnownAnswer, type KnownAnswerInput } from './knownAnswers';
export { OcrEngine } from './ocrEngine';
export { closeSharedRecognitionPool, RecognitionPool, sharedRecognitionPool } from './pool';
export { readPicture, type Reading, type ReadRequest } from './reader';
export { paragraphTexts, type TextItemJson } from './layout';
