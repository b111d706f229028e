/*
 * Serves the request that turns a stored PDF into a Word file, sent back as base64 inside a JSON
 * reply. The address is first reduced to a storage key, then the bytes are read and handed to
 * convertPdfToWord together with the limits, a callback that reads text from a picture, and the
 * recogniser's optional admit. A refused conversion carries a reason that is mapped to a coded
 * reply; an exception inside the try becomes 5000.
 */
import type { RouteGroup } from '../api';
import { convertPdfToWord, type PdfLimits } from '../exports/pdfToWord';
import { paragraphText } from '../../src/common/paragraphText';
import { readPicture } from '../recognition';
import { storageAddressOf } from '../storage/pictureStore';
import { tooBusy } from './recognition';

const badAddress = { code: 5001, info: 'PDF 地址无效，只能转换本应用存储中的文件' };
const missing = { code: 5002, info: '找不到这个 PDF 文件，请重新选择' };
const notPdf = { code: 5003, info: '文件不是 PDF 或已损坏，无法读取' };
const encrypted = { code: 5004, info: 'PDF 文件已加密，无法转换' };
const failed = { code: 5000, info: 'PDF 转换失败，请稍后再试' };
/**
 * The limits come from the server's context, so these texts are built for each reply instead of
 * being constants.
 */
const tooManyPages = (limits: PdfLimits) => ({ code: 5005, info: `PDF 页数超过 ${limits.maxPages} 页，无法转换` });
/**
 * This refusal and the three below share code 5006, so only the text tells which bound was passed.
 */
const tooLarge = (limits: PdfLimits) => ({ code: 5006, info: `PDF 文件超过 ${sizeText(limits.maxBytes)}，无法转换` });
const streamTooLarge = (limits: PdfLimits) => ({ code: 5006, info: `PDF 中有内容解压后超过 ${sizeText(limits.maxStreamBytes)}，无法转换` });
const pageTooLarge = (limits: PdfLimits) => ({ code: 5006, info: `PDF 中有一页的内容解压后超过 ${sizeText(limits.maxPageBytes)}，无法转换` });
const documentTooLarge = (limits: PdfLimits) => ({ code: 5006, info: `PDF 各页的内容解压后共超过 ${sizeText(limits.maxDocumentBytes)}，无法转换` });

/** "30 MB", "1.5 MB", "200 KB": a limit below a megabyte is given in kilobytes. */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

const readingOptions = { ops: [], detectDirection: true, options: { languageType: 'CHN_ENG', handwriting: false, accurate: false } };

/** PDF to Word: a PDF of this storage becomes a .docx, its scanned pages read by the recogniser. */
export const pdfRoutes: RouteGroup = (api) => {
  api.post('/java/python/pdf2docx', async ({ body, request }) => {
    // Only this storage's own objects are read; an outside address is never fetched.
    const address = storageAddressOf(body.pdfUrl);
    if (!address) return badAddress;
    const limits = api.ctx.pdfLimits;
    try {
      const bytes = await api.ctx.pictures.read(address.key);
      if (!bytes) return missing;
      const { recogniser } = api.ctx;
      const recognise = async (png: Buffer) => {
        const reading = await readPicture(png, readingOptions, recogniser);
        // Each paragraph is a list of indexes into reading.result: [[0, 1], [2]] gives two
        // paragraphs, the first from entries 0 and 1. Without a reading the list is empty, so the
        // callback itself does not fail the conversion.
        return reading ? reading.paragraphsResult.map((members) => paragraphText(members.map((i) => reading.result[i]))) : [];
      };
      // The scanned pages wait their turn with the recognition requests, or are refused at once as those are.
      const conversion = await convertPdfToWord(bytes, address.key, limits, recognise, recogniser.admit?.bind(recogniser));
      if (!conversion.ok) {
        request.log.warn({ key: address.key, reason: conversion.reason }, 'PDF refused');
        if (conversion.reason === 'busy') return tooBusy;
        if (conversion.reason === 'too large') return tooLarge(limits);
        if (conversion.reason === 'too many pages') return tooManyPages(limits);
        if (conversion.reason === 'stream too large') return streamTooLarge(limits);
        if (conversion.reason === 'page too large') return pageTooLarge(limits);
        if (conversion.reason === 'document too large') return documentTooLarge(limits);
        // Whatever reaches this line and is not 'encrypted' is answered as 5003, so a new reason
        // needs its own check above or it is reported as a damaged file.
        return conversion.reason === 'encrypted' ? encrypted : notPdf;
      }
      request.log.info({ key: address.key, pages: conversion.pages, recognisedPages: conversion.recognisedPages }, 'PDF converted to Word');
      // Base64 takes 4 characters for every 3 bytes, so the reply is about a third larger than the
      // document.
      return { code: 0, info: '', data: { fileData: conversion.fileData.toString('base64'), fileName: conversion.fileName } };
    } catch (err) {
      request.log.error({ err, key: address.key }, 'PDF to Word failed');
      return failed;
    }
  });
};
