import { createContext, useContext } from 'react';
import { BannerModel, ThemeModel, UserModel } from './models';
import { useNotifier } from './notifier';

export interface AppModels {
  theme: ThemeModel;
  user: UserModel;
  banner: BannerModel;
}

export const AppModelsContext = createContext<AppModels | null>(null);

function useModels(): AppModels {
  const m = useContext(AppModelsContext);
  if (!m) throw new Error('app models are provided by AppRoot');
  return m;
}

/** The shared models, found by type; the calling component rebuilds on each notification. */
export const useUserModel = (): UserModel => useNotifier(useModels().user);
export const useThemeModel = (): ThemeModel => useNotifier(useModels().theme);
export const useBannerModel = (): BannerModel => useNotifier(useModels().banner);
/** The models without listening, for callbacks. */
export const useAppModels = (): AppModels => useModels();
