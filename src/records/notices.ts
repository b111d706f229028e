// What the app tells the user about the record store itself.

/** While another tab holds the records, this one waits for it. */
export const STORE_WAITING_NOTICE = '析字匣已在另一个窗口打开。\n关闭那个窗口后，这里的记录会自动打开。';

/** The record file could not be read: it was kept under `name`, and a new one was started. */
export const keptAsideNotice = (name: string) =>
  `以前的历史记录无法读取，原文件已另存为“${name}”。\n新的识别记录会保存到新的记录文件中。`;
