/*
 * Translates text between two chosen languages and lets the result be copied. TranslationScreen
 * builds one TranslationPageState from the services; TranslationPage draws that state and sends
 * every edit, language choice and button press back to it. The text field is controlled by the
 * state, so typed text goes through setText and returns with the next notification. The text
 * passed in the route is handed over by start once the page has mounted.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { caretDownOutline, copyOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOpen } from '../common/pages';
import { PopupMenu } from '../common/PopupMenu';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { translationLanguages, TranslationPageState } from './translationState';
import './TranslationScreen.css';

/**
 * Both pickers share this list, built once when the module loads. The name is what the menu shows;
 * the tag is what onSelect receives.
 */
const languageEntries = translationLanguages.map((l) => ({ title: l.name, value: l.tag }));

/** A drop-down list of the eight languages, showing the name of the entry it holds. */
function LanguagePicker({ name, label, onSelect, testId }: { name: string; label: string; onSelect: (tag: string) => void; testId: string }) {
  const button = useRef<HTMLButtonElement>(null);
  // One value holds both whether the menu is open and where: undefined means closed. The position
  // is measured at each opening, so it follows the button if the layout has moved since.
  const [at, setAt] = useState<{ left: number; top: number } | undefined>();
  const open = () => {
    // The ref is set by now, because this runs from a click on that very button. A button at left
    // 200 and 120 wide puts the menu at 200 + 60 - 70 = 190; one at left 20 and 100 wide would
    // give 0, and is held at 8 to keep a margin from the screen edge.
    const r = button.current!.getBoundingClientRect();
    // Centred under the button; the menu is at least 120 wide.
    setAt({ left: Math.max(8, r.left + r.width / 2 - 70), top: r.bottom });
  };
  return (
    <div className="lq-tr-picker-half">
      <button ref={button} type="button" className="lq-tr-picker" aria-label={`${label}：${name}`} aria-haspopup="menu" data-testid={testId} onClick={open}>
        <span>{name}</span>
        <IonIcon icon={caretDownOutline} aria-hidden="true" />
      </button>
      <PopupMenu
        open={at !== undefined}
        at={at ?? { left: 0, top: 0 }}
        entries={languageEntries}
        testId={`${testId}-menu`}
        onClose={() => setAt(undefined)}
        onSelect={(tag) => {
          // The menu closes itself here, since its open state belongs to the picker and the page's
          // handler knows nothing of it.
          setAt(undefined);
          onSelect(tag);
        }}
      />
    </div>
  );
}

export function TranslationPage({ state, initialText }: { state: TranslationPageState; initialText: string }) {
  // This subscription is what makes the controlled field work: without a render after setText,
  // React would put the old value back into the textarea.
  useNotifier(state);
  const banner = useBannerModel();
  const field = useRef<HTMLTextAreaElement>(null);

  // initialText is left out of the dependencies on purpose: a new value for it must not start the
  // state again over what the user has typed since.
  useEffect(() => {
    state.start(initialText);
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <>
      <PageHeader title="翻译" />
      <IonContent scrollY={false}>
        <div className="lq-tr-body" style={{ paddingBottom: banner.shown ? 0 : 'env(safe-area-inset-bottom, 0px)' }}>
          <div className="lq-tr-languages">
            <LanguagePicker name={state.source.shownName} label="源语言" testId="source-language" onSelect={(t) => state.selectSourceLanguage(t)} />
            <button type="button" className="lq-tr-swap lq-tap-area" aria-label="交换语言" data-testid="swap-languages" onClick={() => state.swapLanguages()}>
              <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
            </button>
            <LanguagePicker name={state.target.shownName} label="目标语言" testId="target-language" onSelect={(t) => state.selectTargetLanguage(t)} />
          </div>
          <textarea
            ref={field}
            className="lq-tr-field"
            placeholder="请输入"
            inputMode="text"
            enterKeyHint="enter"
            value={state.text}
            data-testid="translation-input"
            onChange={(e) => state.setText(e.target.value)}
          />
          <div className="lq-tr-label">
            翻译结果
            {state.waiting && <IonSpinner name="crescent" className="lq-tr-waiting" aria-label="正在翻译" data-testid="translation-waiting" />}
          </div>
          <div className="lq-tr-result" data-testid="translation-result">
            {state.translation}
          </div>
          <div className="lq-tr-copy-row">
            <button type="button" className="lq-tr-copy lq-tap-area" aria-label="复制翻译结果" data-testid="copy-translation" onClick={() => void state.copyTranslation()}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
            </button>
          </div>
          <button
            type="button"
            className="lq-tr-button"
            data-testid="translate-button"
            onClick={() => {
              // Taking the focus away lowers the on-screen keyboard, which would otherwise cover
              // part of the result.
              field.current?.blur();
              void state.translateText();
            }}
          >
            翻译
          </button>
        </div>
      </IonContent>
    </>
  );
}

/** Route "/translation_page". */
export default function TranslationScreen({ args }: ScreenProps<{ text?: string }>) {
  const services = useServices();
  // Handed to the state so that it can ask whether the page is still open when an answer comes
  // back.
  const isOpen = usePageOpen();
  const [state] = useState(
    () =>
      new TranslationPageState({
        post: services.post,
        toast: services.dialogs.toast,
        // The plugin takes an options object, while the state only knows a function of the text;
        // this adapts one to the other.
        copy: (text) => Clipboard.write({ string: text }),
        copyDone: services.dialogs.copyDone,
        // Read through a function at the time of a copy, so a value that changes while the screen
        // is open is still seen.
        copyDoneOpenType: () => services.user.copyDoneOpenType,
        isOpen,
      }),
  );
  // A route without text opens the page with an empty field.
  return <TranslationPage state={state} initialText={args.text ?? ''} />;
}
