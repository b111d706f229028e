import { IonContent, IonIcon } from '@ionic/react';
import { personCircle, personCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useUserModel } from '../common/appModels';
import { LoadingOverlay } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { PageHeader } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { appSignInFlows } from './appSignIn';
import type { SignInFlows } from './signIn';
import './PersonalCentreScreen.css';

/**
 * Spreading a string yields code points, so an emoji counts as 1 where the length property gives
 * 2.
 */
const length = (s: string) => [...s].length;

/** What the header shows for a phone: a named user (at most 11 characters) or a guest. */
export function personalHeader(phone: string): { named: boolean; text: string; logout: boolean } {
  // Length alone decides. An 11-character phone is named and can log out; an 8-character one is
  // named without a logout button; 12 or more characters mean a guest. An empty string counts as
  // named too, showing the prefix with nothing after it.
  const named = length(phone) <= 11;
  return { named, text: named ? `用户：${phone}` : '点击登录', logout: length(phone) === 11 };
}

export function PersonalCentrePage({ flows, code }: { flows: SignInFlows; code: number }) {
  useNotifier(flows);
  const user = useUserModel();
  // The header follows the phone, also where it changes without the model telling its listeners.
  useNotifier(user.phoneChanges);
  useEffect(() => {
    void flows.autoStartLogin(code);
    // Once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flows]);
  const header = personalHeader(user.phone);
  return (
    <>
      <PageHeader title="个人中心" />
      <IonContent>
        <div
          className="lq-pc-header lq-tap-area"
          role="button"
          tabIndex={0}
          data-testid="personal-header"
          onClick={() => void flows.startLogin(code)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') void flows.startLogin(code);
          }}
        >
          <IonIcon
            className={header.named ? 'lq-pc-avatar lq-pc-avatar-named' : 'lq-pc-avatar'}
            icon={header.named ? personCircle : personCircleOutline}
            aria-hidden="true"
          />
          <span className="lq-pc-name" data-testid="personal-name">
            {header.text}
          </span>
          <span className="lq-pc-space" />
          {header.logout && (
            <button
              type="button"
              className="lq-pc-logout"
              data-testid="logout-button"
              onClick={(e) => {
                // The header behind it starts a login on a tap; this one only signs out.
                e.stopPropagation();
                void flows.confirmLogout();
              }}
            >
              退出登录
            </button>
          )}
        </div>
        {flows.loading && <LoadingOverlay />}
      </IonContent>
    </>
  );
}

/** Route "/vip_center". */
export default function PersonalCentreScreen({ args }: ScreenProps<{ code: number }>) {
  const services = useServices();
  // The initializer runs once per mount, so flows keeps its identity across renders. Building it
  // in the body would rerun the page's login effect on each render and drop the loading state.
  const [flows] = useState(() => appSignInFlows(services));
  return <PersonalCentrePage flows={flows} code={args.code} />;
}
