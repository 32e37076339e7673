import { createContext, useContext } from 'react';
import type { HomeModel } from '../../../core/viewmodels/home_model';

/** The home screen's model, provided by `HomeView` to its tab pages and everything below them. */
export const HomeModelContext = createContext<HomeModel | null>(null);

export function useHomeModel(): HomeModel {
  const model = useContext(HomeModelContext);
  if (!model) throw new Error('useHomeModel must be used below HomeView');
  return model;
}
