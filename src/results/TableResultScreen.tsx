/*
 * Shows the result of recognising a table: the picture with its cell count, a card for the
 * spreadsheet file, and the action buttons. TableResultScreen creates the model and page state
 * once; TableResultPage listens to both and starts the spreadsheet export when it mounts. The
 * export's progress comes back as the state's fileState, which the file card turns into a note,
 * while the file's name, size and path are read from the model.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { ScreenMetrics } from '../common/screenMetrics';
import { useServices } from '../services';
import { HomeSideTab } from './HomeSideTab';
import { ResultActionBar } from './ResultActionBar';
import { imageViewerScreen, type TableResultArgs } from './routes';
import { TableResultModel, TableResultPageState } from './tableResultState';
import './TableResultScreen.css';

/** Two buttons with their gaps: (w − 70) / 3 each. */
const tableButtonWidth = (screenWidth: number) => (screenWidth - 70) / 3;

/** A spreadsheet: a sheet with a header row and a grid, in the spreadsheet green. */
function SpreadsheetIcon() {
  // The shapes painted with currentColor take the text colour of the surrounding style, so the
  // icon's main colour is set in the stylesheet and not here.
  return (
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" className="lq-table-file-icon">
      <path d="M10 4h20l10 10v30H10z" fill="currentColor" />
      <path d="M30 4v10h10" fill="#ffffff" fillOpacity="0.45" />
      <rect x="15" y="19" width="20" height="19" fill="#ffffff" />
      <path d="M15 25h20M15 31.5h20M22 19v19M28.5 19v19" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

/**
 * The card shows at most one note, since each needs a different fileState. The state 'none' alone
 * is not enough for the last one: a model that already has a filePath shows its name with no note.
 * The size line depends on undefined only, so a size of 0 is still shown.
 */
function FileCard({ state }: { state: TableResultPageState }) {
  const { model, fileState } = state;
  return (
    <div className="lq-table-file" data-testid="table-file-card">
      <SpreadsheetIcon />
      <div className="lq-table-file-name" data-testid="table-file-name">
        {model.fileName ?? ''}
      </div>
      {model.fileSize !== undefined && (
        <div className="lq-table-file-size" data-testid="table-file-size">
          文件大小：{model.fileSize}KB
        </div>
      )}
      {fileState === 'writing' && (
        <div className="lq-table-file-note" data-testid="table-file-note">
          <IonSpinner name="dots" />
          正在保存表格文件
        </div>
      )}
      {fileState === 'failed' && (
        <div className="lq-table-file-note lq-table-file-failed" data-testid="table-file-note">
          表格文件保存失败
        </div>
      )}
      {fileState === 'none' && !model.filePath && (
        <div className="lq-table-file-note" data-testid="table-file-note">
          没有表格文件
        </div>
      )}
    </div>
  );
}

export function TableResultPage({ state }: { state: TableResultPageState }) {
  const { navigation } = useServices();
  // State and model notify separately, so the page subscribes to both; FileCard has no
  // subscription of its own and is redrawn through this one.
  useNotifier(state);
  const model = useNotifier(state.model);

  // Started from an effect so that rendering stays free of side effects. The promise is dropped
  // because the outcome is read from fileState, not from a returned value.
  useEffect(() => {
    void state.exportSpreadsheet();
  }, [state]);

  // Both measures fall back when the metrics are still 0. With a window 780 high and no metrics,
  // the side tab sits at 56 + 780 / 3 = 316.
  const screenHeight = ScreenMetrics.screenHeight || window.innerHeight;
  const bodyTop = ScreenMetrics.appBarBottom || 56;
  const openPreview = () => {
    // Without a picture URL the button does nothing, so the viewer is never opened on an empty
    // address.
    if (model.imageUrl !== '') navigation.pushScreen(imageViewerScreen, { imageUrl: model.imageUrl });
  };
  return (
    <>
      <PageHeader title="表格识别结果" />
      <IonContent scrollY={false}>
        <div className="lq-table-result-body">
          <button type="button" className="lq-table-picture" aria-label="查看大图" data-testid="table-picture" onClick={openPreview}>
            <NetworkImage
              src={model.imageUrl}
              fit="scale-down"
              style={{ width: '100%', height: '100%' }}
              alt="识别的表格图片"
              placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
            />
            <span className="lq-table-count" data-testid="table-cell-count">
              共识别到{model.items.length}个单元格
            </span>
          </button>
          <div className="lq-table-heading">
            <span className="lq-table-rule" />
            <span>处理表格识别文件</span>
            <span className="lq-table-rule" />
          </div>
          <FileCard state={state} />
          <ResultActionBar actions={state.actions} buttonWidth={tableButtonWidth} />
        </div>
        <HomeSideTab top={bodyTop + screenHeight / 3} />
      </IonContent>
    </>
  );
}

/** Route "/ocr_detail_table". */
export default function TableResultScreen({ args }: ScreenProps<TableResultArgs>) {
  const services = useServices();
  // Created in the state initialiser so that a render neither replaces the model nor loses the
  // progress of an export. The clock is passed in as a function and is read when it is needed.
  const [state] = useState(
    () =>
      new TableResultPageState(new TableResultModel(args), {
        host: services.host,
        records: services.records,
        toast: services.dialogs.toast,
        now: Date.now,
      }),
  );
  return <TableResultPage state={state} />;
}
