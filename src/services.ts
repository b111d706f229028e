// The app's services, built once at start-up and handed to the screens; each page state takes the
// part it uses.
import { createContext, useContext } from 'react';
import type { Dialogs } from './common/feedback';
import type { ReplyMap } from './common/gateway';
import type { BannerModel, ThemeModel, UserModel } from './common/models';
import type { Navigation } from './common/navigation';
import type { PreferenceStore } from './common/preferences';
import type { Host } from './host';
import type { RecordStore } from './records';

export type Post = (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;

export interface AppServices {
  prefs: PreferenceStore;
  user: UserModel;
  theme: ThemeModel;
  banner: BannerModel;
  navigation: Navigation;
  dialogs: Dialogs;
  records: RecordStore;
  /** The app's server. */
  post: Post;
  host: Host;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The app's services; provided by AppRoot. */
export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('services are provided by AppRoot');
  return s;
}
